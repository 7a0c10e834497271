import { Alert } from 'react-native';

import { createDialogs, type ShowDialog } from './dialogBase';

export type { ChoiceOption } from './dialogBase';

const show: ShowDialog = (title, message, buttons, dismissed) =>
  new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      buttons.map((button) => ({
        text: button.label,
        style: button.style,
        onPress: () => resolve(button.value),
      })),
      { cancelable: true, onDismiss: () => resolve(dismissed) },
    );
  });

export const { confirm, choose, notify, showError, attempt } = createDialogs(
  show,
  (title, message) => Alert.alert(title, message),
);

/** The web build shows its dialogs through a host in the tree; native dialogs need none. */
export function DialogHost() {
  return null;
}

/*
 * Sets up the app's root: notification presentation is installed once as the module loads, before
 * the first render, and AuthProvider wraps both Routes and DialogHost so that they render inside
 * it.
 */
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installNotificationPresentation } from '../core/push';
import { AuthProvider } from '../core/session';
import { DialogHost } from '../ui/dialogs';
import { preloadFrame } from '../ui/frames/load';
import { Routes } from '../ui/Routes';

installNotificationPresentation();

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <AuthProvider onStoredArea={preloadFrame}>
        <StatusBar style="dark" />
        <Routes />
        <DialogHost />
      </AuthProvider>
    </SafeAreaProvider>
  );
}

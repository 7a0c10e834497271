/*
 * Shows the shared subscription view as the owner's own screen.
 */
import { SubscriptionView } from '../../components/PlanView';

export default function Subscription() {
  return <SubscriptionView testID="screen-owner-subscription" />;
}

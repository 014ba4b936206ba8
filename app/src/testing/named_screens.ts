// Tests that open screens or dialogs by name need the app's registry, as start-up does.
import { registerScreens } from '../platform/navigation';
import { registerDialogs } from '../platform/dialogs';
import { dialogs, screens } from '../routes';

export function registerNamedScreens(): void {
  registerScreens(screens);
  registerDialogs(dialogs);
}

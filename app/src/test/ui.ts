import { installUi } from "#/helpers/ui";
import { showMessage } from "#/widgets/messagebar";

/** Replaces the alert dialog with a recorder of each alert's message; the message bar stays as it is. */
export function recordAlerts(messages: string[] = []): string[] {
  installUi({
    showAlert: (_buttons, message) => {
      messages.push(message);
      return Promise.resolve();
    },
    showMessage,
  });
  return messages;
}

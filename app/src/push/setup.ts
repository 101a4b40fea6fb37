// Placeholder: push set-up is being written.
export async function setupFirebaseMessaging(): Promise<void> {}

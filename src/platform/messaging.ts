export interface PushMessage {
  readonly title: string;
  readonly body: string;
  /** Extra keys of the message, e.g. "event_id". */
  readonly data: Record<string, string>;
}

export interface Messaging {
  subscribeToTopic(topic: string): Promise<void>;
  /** Messages that arrive while the app is in front. */
  onMessage(handler: (message: PushMessage) => void): () => void;
  /** The message whose notification the user tapped to open the app. */
  onMessageOpenedApp(handler: (message: PushMessage) => void): () => void;
  /**
   * The user tapped a notification of `message`: the app's service worker tells the page, and
   * the page hands it here for the onMessageOpenedApp handlers.
   */
  notifyOpened(message: PushMessage): void;
  requestPermission(): Promise<boolean>;
}

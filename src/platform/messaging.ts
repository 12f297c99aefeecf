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
  requestPermission(): Promise<boolean>;
}

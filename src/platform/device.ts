export interface Device {
  /** Lets the user take or choose a picture and returns it compressed to JPEG at `quality` %. */
  pickImage(source: 'camera' | 'gallery', quality: number): Promise<Blob | null>;
  share(text: string, title?: string): Promise<void>;
  openExternal(url: string): void;
  showNotification(title: string, body: string, onTap?: () => void): void;
  appVersion(): Promise<string>;
}

export interface PickedPlace {
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
}

export interface PlacePicker {
  /** Opens the picker; resolves with the chosen place, or null when the user gave up. */
  pick(initial?: { latitude: number; longitude: number }): Promise<PickedPlace | null>;
}

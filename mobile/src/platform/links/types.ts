export interface Links {
  /** Opens a "tel:", "mailto:" or web link in the application that handles it. */
  open(url: string): Promise<void>;
}

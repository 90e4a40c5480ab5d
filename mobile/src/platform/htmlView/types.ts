export interface HtmlViewProps {
  /** A whole HTML page; it is shown, never run: scripts stay off. */
  html: string;
  /** A link the reader tapped, to open outside the application. */
  onOpenLink(url: string): void;
}

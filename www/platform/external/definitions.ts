// Opens an address outside the app: a web page in the phone's browser, a mail address in its mail app.

export interface ExternalOpener {
  /** Only http, https and mailto addresses are opened; any other is refused (false). */
  open(address: string): boolean;
}

/** What the host tells about the application. */
export class AppConfigure {
  /** The application version reported by the host; shown by the about page. */
  static appVersion = '';
  /** The release channel reported by the host (`CommonHandler.channel`); the web pages read it. */
  static channel = '';
}

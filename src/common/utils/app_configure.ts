/** What the host tells about the application. */
export class AppConfigure {
  /** The application version reported by the host; shown by the about page. */
  static appVersion = '';
}

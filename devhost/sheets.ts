// Host-drawn sheets: what a native host shows of its own over the web view when a page event needs
// the person (a QR scan, a PIN, a face check, the one-key login). The answer rows open them through
// the AnswerContext; the UI draws the top one and window.devhost.choose() answers it.

export interface SheetInput {
  /** Placeholder of the text field. */
  hint: string;
  /** What the field holds when the sheet opens. */
  initial?: string;
  /** Drawn as a password field (PINs). */
  secret?: boolean;
}

export interface SheetFile {
  /** The text of the field. */
  label: string;
  /** The file kinds offered, as an input's "accept". */
  accept: string;
}

export interface SheetRequest {
  title: string;
  /** One short paragraph under the title. */
  text: string;
  /** The buttons, in order; each is answered by its own text. */
  choices: string[];
  /** A line drawn under a choice, e.g. the QR content behind a label. */
  details?: Readonly<Record<string, string>>;
  input?: SheetInput;
  /**
   * A file field beside the choices (the photo library's "from a file"): a chosen file closes the
   * sheet and goes to onFile as its name and Base64.
   */
  file?: SheetFile;
  onFile?(name: string, base64: string): void;
  /**
   * Checks an answer before it is taken: a returned text keeps the sheet open and shows that text, so
   * a person can correct the input. Null takes the answer.
   */
  validate?(choice: string, input: string): string | null;
  /** The answer; runs after the sheet has closed, so it may open the next sheet. */
  onChoose(choice: string, input: string): void;
}

export interface OpenSheet extends SheetRequest {
  id: number;
  /** What validate() said of the last answer tried; null when none was refused. */
  error: string | null;
}

/** A sheet as the scripting API shows it. */
export interface SheetView {
  id: number;
  title: string;
  text: string;
  choices: string[];
  hasInput: boolean;
  hasFile: boolean;
  error: string | null;
}

export function sheetView(sheet: OpenSheet): SheetView {
  return {
    id: sheet.id,
    title: sheet.title,
    text: sheet.text,
    choices: [...sheet.choices],
    hasInput: sheet.input !== undefined,
    hasFile: sheet.file !== undefined,
    error: sheet.error,
  };
}

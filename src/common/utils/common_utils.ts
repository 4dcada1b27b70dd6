/** Small helpers shared by the pages. */
export class CommonUtils {
  /** Takes the input focus away (and so hides the soft keyboard) when a field has it. */
  static closeKeyboard(doc: Document = document): void {
    const active = doc.activeElement;
    if (active instanceof HTMLElement && active !== doc.body && CommonUtils._isField(active)) active.blur();
  }

  static _isField(el: Element): boolean {
    return (
      el instanceof HTMLInputElement ||
      el instanceof HTMLTextAreaElement ||
      (el as HTMLElement).isContentEditable
    );
  }
}

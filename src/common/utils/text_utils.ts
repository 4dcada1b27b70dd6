const ZERO_WIDTH_SPACE = '\u200B';

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };

let _segmenter: Segmenter | null | undefined;

function graphemeSegmenter(): Segmenter | null {
  if (_segmenter === undefined) {
    const Ctor = (Intl as { Segmenter?: new (locale?: string, o?: { granularity: string }) => Segmenter })
      .Segmenter;
    _segmenter = Ctor ? new Ctor(undefined, { granularity: 'grapheme' }) : null;
  }
  return _segmenter;
}

/**
 * Text made only of characters that are each a user-perceived character by themselves, whatever
 * stands beside them: printable ASCII, Latin letters without combining marks, general punctuation,
 * CJK punctuation (not its combining tone marks), CJK ideographs and full-width forms. Service names,
 * addresses and identifiers nearly always are; for them the characters are the code units, and the
 * segmenter (whose construction costs tens of milliseconds on a phone, in the middle of a screen's
 * first drawing) is not needed.
 */
const SELF_CONTAINED =
  /^[\x20-\x7E\u00A0-\u00AC\u00AE-\u02FF\u2010-\u2027\u3000-\u3029\u3030-\u303F\u3400-\u4DBF\u4E00-\u9FFF\uFF01-\uFF5E]*$/;

/** The user-perceived characters of text: an emoji sequence or a letter with its marks stays whole. */
export function graphemes(text: string): string[] {
  if (SELF_CONTAINED.test(text)) return text.split('');
  const seg = graphemeSegmenter();
  // Old web views without Intl.Segmenter: code points at least keep surrogate pairs whole.
  if (!seg) return Array.from(text);
  return Array.from(seg.segment(text), (s) => s.segment);
}

/** Lets a long text without blanks (an address, a service name) wrap between any two characters. */
export function fixAutoLines(text: string): string {
  return graphemes(text).join(ZERO_WIDTH_SPACE);
}

/** Hides the middle of a mobile number: the first four digits in a row from index 3 on become "****". */
export function maskMobile(text: string): string {
  const match = /\d{4}/.exec(text.slice(3));
  if (!match) return text;
  const at = 3 + match.index;
  return text.slice(0, at) + '****' + text.slice(at + 4);
}

import { currentLocale } from '../Locale/language';

// A formatter's first making loads the language's calendar data: on a slow phone a long moment,
// which would otherwise fall in the frame that first shows the time.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(): Intl.DateTimeFormat {
  const { languageCode, countryCode } = currentLocale();
  const tag = `${languageCode}-${countryCode}`;
  let made = formatters.get(tag);
  if (!made) {
    try {
      made = new Intl.DateTimeFormat(tag, { hour: 'numeric', minute: '2-digit' });
    } catch {
      made = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });
    }
    formatters.set(tag, made);
  }
  return made;
}

/** "10:42" in the driver's language (its own digits where it has them). */
export function clockTime(at: number): string {
  return formatter().format(at);
}

/** Makes the driver's formatter now, ahead of the first time shown. */
export function prepareClockTime(): void {
  formatter();
}

import type { FormatChangeLog } from '../format-change.ts';

const REPEATED_MARK = /([，。！？；：、])\1+/g;

export function formatRepeatPunctuation(text: string, log: FormatChangeLog): string {
  return text.replace(REPEATED_MARK, (_run, mark: string) => {
    log.record('repeatPunctuation', mark + mark, mark);
    return mark;
  });
}

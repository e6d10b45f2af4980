// Short texts that many stored documents repeat (an aisle, a list's title, a member's name or uid, a
// role) are kept once: each document decoded from the database points at one shared string instead of
// holding a copy of its own, for as long as a live read or the rules' cache keeps the document.
import {
  isPlainMap,
  type DocData,
  type Value,
  type ValueMap,
} from '../../src/platform/engine/values';

/** Longer texts are seldom repeated: typed names, paths, notes. */
const longestShared = 64;
/** Past this many, the table starts again, empty, so that texts nobody repeats do not pile up. */
const mostShared = 20_000;

export class SharedTexts {
  private readonly texts = new Map<string, string>();

  /** The shared string equal to `text`. */
  share(text: string): string {
    if (text.length > longestShared) return text;
    const known = this.texts.get(text);
    if (known !== undefined) return known;
    if (this.texts.size >= mostShared) this.texts.clear();
    this.texts.set(text, text);
    return text;
  }

  /** `data`, freshly decoded and held by nobody else, with its texts replaced by the shared ones. */
  shareIn(data: DocData): DocData {
    for (const [field, value] of Object.entries(data)) data[field] = this.shared(value);
    return data;
  }

  private shared(value: Value): Value {
    if (typeof value === 'string') return this.share(value);
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) value[i] = this.shared(value[i]);
      return value;
    }
    return isPlainMap(value) ? this.shareIn(value as ValueMap) : value;
  }
}

// Memos of rendering work (highlighted code, typeset formulas, sanitised blocks) that hold what the
// current render uses, whatever its size: entries used during a whole render (a round) are kept when
// the round ends and the rest are let go. Between rounds, when the preview renders only a few
// changed blocks, new entries are added; the memo then may grow to twice the last round's size
// (and a little more) before its oldest entries go.
//
// Owns: every RoundMemo made here and the depth of the round under way (rounds may nest, as when
// another caller renders a text between two slices of a long render).

const memos: RoundMemo<unknown>[] = [];
let depth = 0;

export class RoundMemo<V> {
  private memo = new Map<string, V>();
  private next: Map<string, V> | null = null;
  private bound = 1000;

  constructor() {
    memos.push(this as RoundMemo<unknown>);
  }

  get(key: string): V | undefined {
    let value = this.next?.get(key);
    if (value !== undefined) return value;
    value = this.memo.get(key);
    if (value !== undefined && this.next) this.next.set(key, value);
    return value;
  }

  set(key: string, value: V): void {
    if (this.next) {
      this.next.set(key, value);
      return;
    }
    this.memo.set(key, value);
    if (this.memo.size > this.bound) this.memo.delete(this.memo.keys().next().value as string);
  }

  get size(): number {
    return (this.next ?? this.memo).size;
  }

  /** @internal */
  begin(): void {
    this.next = new Map();
  }

  /** @internal */
  end(): void {
    if (!this.next) return;
    this.memo = this.next;
    this.next = null;
    this.bound = this.memo.size * 2 + 1000;
  }
}

/** A whole render begins: what it uses from here on is what the memos keep. */
export function beginRenderRound(): void {
  if (depth++ === 0) for (const memo of memos) memo.begin();
}

/** The whole render has ended (also when it was given up): the memos keep what it used. */
export function endRenderRound(): void {
  if (depth === 0) return;
  if (--depth === 0) for (const memo of memos) memo.end();
}

// A set for the few members that most live watches have: one reader, and none waiting. It makes no
// Set until a second member comes, since an empty Set alone weighs more than the watch that holds it.

export class SmallSet<T> implements Iterable<T> {
  private one: T | undefined = undefined;
  private many: Set<T> | null = null;

  get size(): number {
    return this.many?.size ?? (this.one === undefined ? 0 : 1);
  }

  add(member: T): void {
    if (this.many !== null) this.many.add(member);
    else if (this.one === undefined || this.one === member) this.one = member;
    else {
      this.many = new Set([this.one, member]);
      this.one = undefined;
    }
  }

  delete(member: T): void {
    if (this.many === null) {
      if (this.one === member) this.one = undefined;
      return;
    }
    this.many.delete(member);
    if (this.many.size === 0) this.many = null;
  }

  clear(): void {
    this.one = undefined;
    this.many = null;
  }

  /** In the order added; members added or deleted while it is walked are not seen. */
  [Symbol.iterator](): Iterator<T> {
    const members = this.many !== null ? [...this.many] : this.one === undefined ? [] : [this.one];
    return members[Symbol.iterator]();
  }
}

import type { Box, BoxStore } from './types';

/** A member's key: "m" and hex digits, so that it can stand in a file name and a secure-store key. */
const MEMBER_KEY = /^m[0-9a-f]{8,64}$/;

/** The store's name of `member`'s box `name`. */
export function memberBoxName(member: string, name: string): string {
  return `${member}.${name}`;
}

/**
 * The boxes as the screens see them: "harvests", "trainings", … always mean the boxes of the member who
 * is signed in. Each member's boxes are files of their own, named after the member's key
 * ("m1f…c2.harvests"); before anyone has signed in, the names reach the device's unowned boxes. A
 * member who signs in on a device that another member used gets their own boxes, so the other's
 * caches and queue are never shown to them nor sent with their token: they stay as they are on the
 * device until their owner signs in again.
 */
export class MemberBoxStore implements BoxStore {
  private current: string | null = null;
  /** The box names each member has opened, so that forgetting a member finds them all. */
  private readonly opened = new Map<string | null, Set<string>>();

  constructor(
    readonly inner: BoxStore,
    /** The boxes every member has open while signed in. */
    private readonly appBoxes: readonly string[] = [],
  ) {}

  /** The key of the member whose boxes the names reach, or null for the unowned ones. */
  get member(): string | null {
    return this.current;
  }

  private physical(member: string | null, name: string): string {
    return member === null ? name : memberBoxName(member, name);
  }

  private note(member: string | null, name: string): void {
    let names = this.opened.get(member);
    if (!names) {
      names = new Set();
      this.opened.set(member, names);
    }
    names.add(name.toLowerCase());
  }

  /**
   * Makes the names reach `member`'s boxes, once the app's boxes of that member are open (all at
   * once). Another member's boxes stay open as they are, so a write still under way completes.
   */
  async useMember(member: string | null): Promise<void> {
    if (member !== null && !MEMBER_KEY.test(member)) throw new Error('Not a member key');
    await Promise.all(
      this.appBoxes.map(async (name) => {
        await this.inner.openBox(this.physical(member, name));
        this.note(member, name);
      }),
    );
    this.current = member;
  }

  openBox(name: string): Promise<Box> {
    const member = this.current;
    return this.inner.openBox(this.physical(member, name)).then((b) => {
      this.note(member, name);
      return b;
    });
  }

  box(name: string): Box {
    try {
      return this.inner.box(this.physical(this.current, name));
    } catch {
      throw new Error(`Box not found. Did you forget to open the box "${name}"?`);
    }
  }

  isBoxOpen(name: string): boolean {
    return this.inner.isBoxOpen(this.physical(this.current, name));
  }

  deleteBox(name: string): Promise<void> {
    return this.inner.deleteBox(this.physical(this.current, name));
  }

  /**
   * Deletes every box of `member` (the app's boxes and any other it opened). When it is the member who
   * is signed in, the names reach the unowned boxes afterwards.
   */
  async forgetMember(member: string): Promise<void> {
    if (!MEMBER_KEY.test(member)) throw new Error('Not a member key');
    if (this.current === member) this.current = null;
    const names = new Set([...this.appBoxes, ...(this.opened.get(member) ?? [])]);
    for (const name of names) await this.inner.deleteBox(this.physical(member, name));
    this.opened.delete(member);
  }

  /** The device's unowned box `name` (the plain-named one), whoever is signed in. */
  unownedBox(name: string): Promise<Box> {
    return this.inner.isBoxOpen(name) ? Promise.resolve(this.inner.box(name)) : this.inner.openBox(name);
  }

  /**
   * Empties the unowned app boxes that hold anything, but those in `keep`: each file goes and an
   * empty box takes its place, so the names still reach an open box before anyone signs in.
   */
  async clearUnowned(keep: readonly string[] = []): Promise<void> {
    for (const name of this.appBoxes) {
      if (keep.includes(name)) continue;
      if ((await this.unownedBox(name)).keys().length === 0) continue;
      await this.inner.deleteBox(name);
      await this.inner.openBox(name);
    }
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

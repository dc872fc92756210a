// Who listens on which channel. A channel with no subscriber left is forgotten so that rooms long gone
// do not pile up in memory.
export class ChannelRegistry<S> {
  private readonly _members = new Map<string, Set<S>>();

  add(channel: string, subscriber: S): void {
    let set = this._members.get(channel);
    if (set === undefined) {
      set = new Set();
      this._members.set(channel, set);
    }
    set.add(subscriber);
  }

  remove(channel: string, subscriber: S): void {
    const set = this._members.get(channel);
    if (set === undefined) return;
    set.delete(subscriber);
    if (set.size === 0) this._members.delete(channel);
  }

  subscribers(channel: string): ReadonlySet<S> | undefined {
    return this._members.get(channel);
  }

  get channelCount(): number {
    return this._members.size;
  }
}

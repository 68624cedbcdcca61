import { type Key, ListLayout, type Rect } from "react-aria-components";

/**
 * The level list's layout: React Aria's list layout of rows of one fixed size, kept to the rows in view.
 * React Aria's own lays out every row once it was asked for a row far away (the row that had focus, even one
 * just deleted), and from then on lays out all 10,000 again at each change of the list. Here each change lays
 * out the rows in view, and a row kept drawn out of view (the one with focus) where its place puts it.
 */
export class LevelLayout<T> extends ListLayout<T> {
  override update(invalidationContext: Parameters<ListLayout<T>["update"]>[0]): void {
    const { virtualizer } = this;
    if (virtualizer !== null && this.rowSize !== null) this.requestedRect = virtualizer.visibleRect.copy();
    super.update(invalidationContext);
    if (this.rowSize === null) return;
    // What was laid out for rows out of view is dropped rather than kept at places a change may have made wrong.
    const laidOut = new Set(this.rootNodes.map((node) => node.layoutInfo.key));
    for (const key of [...this.layoutNodes.keys()]) if (!laidOut.has(key)) this.layoutNodes.delete(key);
  }

  protected override layoutIfNeeded(rect: Rect): void {
    if (this.rowSize === null || this.virtualizer === null || this.lastCollection === null) {
      super.layoutIfNeeded(rect);
      return;
    }
    if (!this.requestedRect.containsRect(rect)) {
      this.requestedRect = this.requestedRect.union(rect);
      this.rootNodes = this.buildCollection();
    }
    for (const key of this.virtualizer.persistedKeys) this._layOutAlone(key);
  }

  override getLayoutInfo(key: Key) {
    if (this.rowSize === null || this.virtualizer === null || this.lastCollection === null) return super.getLayoutInfo(key);
    this._layOutAlone(key);
    return this.layoutNodes.get(key)?.layoutInfo ?? null;
  }

  /** A row not laid out yet, laid out alone where its place puts it; nothing for a key no longer in the list. */
  _layOutAlone(key: Key): void {
    if (this.layoutNodes.has(key)) return;
    const node = this.virtualizer!.collection.getItem(key);
    if (node === null || node.type !== "item" || node.parentKey != null) return;
    const laidOut = this.buildChild(node, this.padding, this.padding + node.index * (this.rowSize! + this.gap), null);
    const at = this.rootNodes.findIndex((other) => other.layoutInfo.rect.y > laidOut.layoutInfo.rect.y);
    this.rootNodes = at < 0 ? [...this.rootNodes, laidOut] : [...this.rootNodes.slice(0, at), laidOut, ...this.rootNodes.slice(at)];
  }
}

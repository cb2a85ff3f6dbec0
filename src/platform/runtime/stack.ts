import { markRaw, reactive } from 'vue';
import { resolvePath, type PageAddress, type Query } from './paths';

export interface PageScrollEvent {
  scrollTop: number;
}

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack';
}

/** Hooks a page registers with the runtime; all optional. */
export interface PageHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPageScroll?(event: PageScrollEvent): void;
  /** Returning true keeps the page: it has taken over the back gesture. */
  onBackPress?(event: BackPressEvent): boolean | void;
}

export interface PageEntry extends PageAddress {
  id: number;
  isTab: boolean;
  hooks?: PageHooks;
  loaded: boolean;
  shown: boolean;
}

export interface RouteLookup {
  exists(route: string): boolean;
  isTab(route: string): boolean;
  entry: string;
}

/**
 * The page stack: tab pages stay loaded once shown, further pages stack above the current
 * tab. Pages attach their hooks when their view is set up, which may be after they were
 * opened; the hooks a page missed meanwhile are replayed in order.
 */
export class PageStack {
  readonly state = reactive({ tabs: [] as PageEntry[], currentTab: '', stack: [] as PageEntry[] });
  private nextId = 1;

  constructor(private readonly routes: RouteLookup) {}

  get top(): PageEntry | undefined {
    return this.state.stack.at(-1) ?? this.currentTabEntry;
  }

  get depth(): number {
    return this.state.stack.length;
  }

  private get currentTabEntry(): PageEntry | undefined {
    return this.state.tabs.find((t) => t.route === this.state.currentTab);
  }

  opensTab(path: string): boolean {
    return this.routes.isTab(this.resolve(path).route);
  }

  resolve(path: string): PageAddress {
    return resolvePath(this.top?.route ?? this.routes.entry, path);
  }

  /** Starts on a tab page, with an optional page above it (a reload on a deep address). */
  start(address: PageAddress): void {
    if (this.routes.isTab(address.route)) {
      this.showTab(address);
      return;
    }
    this.showTab({ route: this.routes.entry, query: {} });
    if (this.routes.exists(address.route)) this.push(address);
  }

  open(path: string): PageAddress | undefined {
    const address = this.resolve(path);
    if (!this.routes.exists(address.route)) return undefined;
    if (this.routes.isTab(address.route)) return this.switchTab(path);
    this.hide(this.top);
    this.push(address);
    return address;
  }

  replace(path: string): PageAddress | undefined {
    const address = this.resolve(path);
    if (!this.routes.exists(address.route)) return undefined;
    if (this.routes.isTab(address.route)) return this.switchTab(path);
    const old = this.state.stack.pop();
    if (old) this.unload(old);
    else this.hide(this.top);
    this.push(address);
    return address;
  }

  switchTab(path: string): PageAddress | undefined {
    const address = this.resolve(path);
    if (!this.routes.isTab(address.route)) return undefined;
    this.closeStacked();
    if (address.route === this.state.currentTab) {
      this.show(this.currentTabEntry);
      return address;
    }
    this.hide(this.currentTabEntry);
    this.showTab(address);
    return address;
  }

  /** Closes `delta` stacked pages; on a tab page there is nothing to go back to. */
  back(delta = 1): boolean {
    if (this.depth === 0) return false;
    for (let i = 0; i < delta && this.depth > 0; i++) this.unload(this.state.stack.pop()!);
    this.show(this.top);
    return true;
  }

  /** Whether the top page takes the system back over (its own `onBackPress`); if not, the system back is `back()`. */
  takesBack(): boolean {
    return this.top?.hooks?.onBackPress?.({ from: 'backbutton' }) === true;
  }

  attach(entry: PageEntry, hooks: PageHooks): void {
    entry.hooks = markRaw(hooks);
    if (!this.isOpen(entry)) return;
    this.load(entry);
    if (entry === this.top) this.show(entry);
  }

  ready(entry: PageEntry): void {
    entry.hooks?.onReady?.();
  }

  scroll(entry: PageEntry, scrollTop: number): void {
    entry.hooks?.onPageScroll?.({ scrollTop });
  }

  private isOpen(entry: PageEntry): boolean {
    return this.state.tabs.includes(entry) || this.state.stack.includes(entry);
  }

  private create(address: PageAddress, isTab: boolean): PageEntry {
    return reactive({ ...address, id: this.nextId++, isTab, loaded: false, shown: false }) as PageEntry;
  }

  private push(address: PageAddress): void {
    const entry = this.create(address, false);
    this.state.stack.push(entry);
  }

  private showTab(address: PageAddress): void {
    this.state.currentTab = address.route;
    const loaded = this.currentTabEntry;
    if (loaded) this.show(loaded);
    else this.state.tabs.push(this.create(address, true));
  }

  private closeStacked(): void {
    while (this.depth > 0) this.unload(this.state.stack.pop()!);
  }

  private load(entry: PageEntry): void {
    if (entry.loaded || !entry.hooks) return;
    entry.loaded = true;
    entry.hooks.onLoad?.({ ...entry.query });
  }

  private show(entry: PageEntry | undefined): void {
    if (!entry?.hooks || entry.shown) return;
    this.load(entry);
    entry.shown = true;
    entry.hooks.onShow?.();
  }

  private hide(entry: PageEntry | undefined): void {
    if (!entry?.shown) return;
    entry.shown = false;
    entry.hooks?.onHide?.();
  }

  private unload(entry: PageEntry): void {
    this.hide(entry);
    if (entry.loaded) entry.hooks?.onUnload?.();
    entry.hooks = undefined;
  }
}

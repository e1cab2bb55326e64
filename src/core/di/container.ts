import type { Observable, Subscription } from 'rxjs';
import { StateNotifier } from '../state/state-notifier';
import { valueEquals, valueKey } from '../utils/equality';
import { AsyncValue } from './async-value';

/**
 * A small reactive dependency container. A provider is a recipe; the container creates its value lazily on
 * first read, keeps it while something needs it, rebuilds it when a watched provider changes and disposes it
 * on `invalidate`, on auto-dispose or with the container.
 */

export type Create<T> = (ref: Ref<T>) => T;

export interface ProviderOptions {
  name?: string;
  /** Dispose the value once nothing listens to it or watches it any more. */
  autoDispose?: boolean;
}

let nextId = 0;

// The erased forms under which the container keeps providers of every value type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyProvider = ProviderBase<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyElement = Element<any>;

export class ProviderBase<T> {
  readonly id = nextId++;
  readonly name: string;
  readonly autoDispose: boolean;

  constructor(
    readonly create: Create<T>,
    options: ProviderOptions,
    /** The family member's argument and family, when the provider belongs to one. */
    readonly family?: { family: object; arg: unknown },
  ) {
    this.name = options.name ?? `provider#${this.id}`;
    this.autoDispose = options.autoDispose ?? false;
  }

  /** Replaces the recipe in a container created with this override. */
  overrideWith(create: Create<T>): Override {
    return { provider: this, create: create as Create<unknown> };
  }

  overrideWithValue(value: T): Override {
    return { provider: this, create: () => value };
  }

  /** @internal The provider that runs this one's recipe, when this one only presents its value. */
  get source(): AnyProvider | undefined {
    return undefined;
  }

  toString(): string {
    return this.name;
  }
}

/** A provider whose value is what its recipe returns. */
export class Provider<T> extends ProviderBase<T> {}

export interface Override {
  provider?: AnyProvider;
  family?: object;
  create: Create<unknown> | ((arg: unknown) => Create<unknown>);
}

/** The families' names, by family. */
const familyNames = new WeakMap<object, string>();

/** The name of the provider or family that the override replaces. */
export function overrideTargetName(override: Override): string {
  if (override.provider) return override.provider.name;
  return (override.family && familyNames.get(override.family)) ?? String(override.family);
}

export interface ListenOptions {
  fireImmediately?: boolean;
}

export type ProviderListener<T> = (previous: T | undefined, next: T) => void;

export interface Ref<T = unknown> {
  /** Reads a provider and rebuilds this one when it changes. */
  watch<U>(provider: ProviderBase<U>): U;
  /** Reads a provider once, without depending on it. */
  read<U>(provider: ProviderBase<U>): U;
  /** Hears changes of a provider for as long as this value lives. */
  listen<U>(provider: ProviderBase<U>, listener: ProviderListener<U>, options?: ListenOptions): () => void;
  /** Runs when this value is disposed or rebuilt, in the order registered. */
  onDispose(callback: () => void): void;
  invalidate(provider: AnyProvider): void;
  invalidateSelf(): void;
  /** Keeps an auto-dispose value alive until the returned function is called. */
  keepAlive(): () => void;
  /** The value as built so far, when this provider is being rebuilt; undefined on first build. */
  readonly previous: T | undefined;
  /** Replaces this provider's value and notifies (used by state-holding providers). */
  setSelf(value: T): void;
  /** Whether this value is still the live one (false once disposed or rebuilt). */
  readonly mounted: boolean;
  readonly container: ProviderContainer;
}

const NOTHING = Symbol('nothing');

class Element<T> {
  value!: T;
  hasValue = false;
  dirty = false;
  building = false;
  disposed = false;
  readonly dependencies = new Map<AnyElement, number>();
  readonly dependents = new Set<AnyElement>();
  readonly listeners = new Set<ProviderListener<T>>();
  readonly keepAlives = new Set<object>();
  private disposers: Array<() => void> = [];
  private generation = 0;
  private setDuringBuild: unknown = NOTHING;

  constructor(
    readonly container: ProviderContainer,
    readonly provider: ProviderBase<T>,
    readonly create: Create<T>,
  ) {}

  get isNeeded(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0 || this.keepAlives.size > 0;
  }

  read(): T {
    if (this.disposed) throw new Error(`${this.provider} was read after dispose`);
    if (!this.hasValue || this.dirty) this.build();
    return this.value;
  }

  build(): void {
    if (this.building) throw new Error(`Dependency cycle detected while building ${this.provider}`);
    const hadValue = this.hasValue;
    const previous = hadValue ? this.value : undefined;
    this.runDisposers();
    this.clearDependencies();
    this.generation++;
    this.building = true;
    this.setDuringBuild = NOTHING;
    let value: T;
    try {
      value = this.create(this.makeRef(this.generation, previous));
    } finally {
      this.building = false;
      // Cleared only now: a dependency rebuilt during this build has already been read fresh.
      this.dirty = false;
    }
    const settled = this.setDuringBuild === NOTHING ? value : (this.setDuringBuild as T);
    this.setDuringBuild = NOTHING;
    this.setValue(settled, previous, hadValue);
  }

  setValue(value: T, previous: T | undefined, notify: boolean): void {
    this.value = value;
    this.hasValue = true;
    if (!notify || Object.is(previous, value)) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(previous, value);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
    for (const dependent of [...this.dependents]) dependent.markDirty();
    this.container.flush();
  }

  /** A watched value changed: values that something needs rebuild at the next flush, others on next read. */
  markDirty(): void {
    if (this.dirty || this.disposed) return;
    this.dirty = true;
    if (this.isNeeded) this.container.schedule(this);
  }

  private makeRef(generation: number, previous: T | undefined): Ref<T> {
    const live = () => !this.disposed && this.generation === generation;
    const guard = (what: string) => {
      if (!live()) throw new Error(`${this.provider}: ref.${what} was used after the value was disposed`);
    };
    return {
      watch: <U>(provider: ProviderBase<U>) => {
        guard('watch');
        const element = this.container.elementFor(provider);
        this.dependencies.set(element, generation);
        element.dependents.add(this);
        return element.read();
      },
      read: <U>(provider: ProviderBase<U>) => this.container.read(provider),
      listen: <U>(provider: ProviderBase<U>, listener: ProviderListener<U>, options?: ListenOptions) => {
        guard('listen');
        const remove = this.container.listen(provider, listener, options);
        this.disposers.push(remove);
        return remove;
      },
      onDispose: (callback: () => void) => {
        guard('onDispose');
        this.disposers.push(callback);
      },
      invalidate: (provider) => this.container.invalidate(provider),
      invalidateSelf: () => {
        if (live()) this.container.invalidate(this.provider);
      },
      keepAlive: () => {
        const token = {};
        this.keepAlives.add(token);
        return () => {
          this.keepAlives.delete(token);
          this.container.maybeAutoDispose(this);
        };
      },
      get previous() {
        return previous;
      },
      setSelf: (value: T) => {
        if (!live()) return;
        // A value set during the build replaces what the build returns.
        if (this.building) this.setDuringBuild = value;
        else this.setValue(value, this.value, true);
      },
      get mounted() {
        return live();
      },
      container: this.container,
    };
  }

  private runDisposers(): void {
    const disposers = this.disposers;
    this.disposers = [];
    for (const dispose of disposers) {
      try {
        dispose();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  private clearDependencies(): void {
    for (const dependency of this.dependencies.keys()) {
      dependency.dependents.delete(this);
      this.container.maybeAutoDispose(dependency);
    }
    this.dependencies.clear();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.runDisposers();
    this.clearDependencies();
    this.listeners.clear();
    for (const dependent of this.dependents) dependent.markDirty();
  }
}

interface FamilyOverride {
  family: object;
  create: (arg: unknown) => Create<unknown>;
}

export class ProviderContainer {
  private readonly elements = new Map<AnyProvider, AnyElement>();
  private readonly overrides = new Map<AnyProvider, Create<unknown>>();
  private readonly familyOverrides = new Map<object, FamilyOverride>();
  private readonly scheduled = new Set<AnyElement>();
  /** The timers that end the holds still in force. */
  private readonly holds = new Set<ReturnType<typeof setTimeout>>();
  /** The providers (by name) whose overrides a part of the app still to be wired adds, with that part. */
  private readonly awaitedOverrides = new Map<string, string>();
  private flushing = false;
  private disposed = false;

  constructor(options: { overrides?: Override[] } = {}) {
    for (const override of options.overrides ?? []) this.register(override);
  }

  private register(override: Override): void {
    if (override.provider) this.overrides.set(override.provider, override.create as Create<unknown>);
    else if (override.family)
      this.familyOverrides.set(override.family, {
        family: override.family,
        create: override.create as (arg: unknown) => Create<unknown>,
      });
  }

  /**
   * Adds overrides after the container was created, for code that loads later than the container (its
   * providers are only known once it is in). Every provider they name must still be unread; one that was read
   * already would keep its old value, so that is refused and nothing is added.
   */
  addOverrides(overrides: readonly Override[]): void {
    if (this.disposed) throw new Error('The provider container was used after dispose');
    for (const override of overrides) {
      const target = override.provider ?? override.family;
      for (const provider of this.elements.keys()) {
        if (provider === target || provider.source === target || provider.family?.family === target || provider.source?.family?.family === target)
          throw new Error(`An override for ${String(target)} came after it was read`);
      }
    }
    for (const override of overrides) {
      this.register(override);
      this.awaitedOverrides.delete(overrideTargetName(override));
    }
  }

  /**
   * Names the providers (or families) whose overrides `part` adds later, with `addOverrides` once its code is in.
   * Until an override comes, reading its provider, or a provider over it, is a race: the value read is the one the
   * override replaces, and the override is then refused. So such a read fails at once with an error that names the
   * provider and the part; a production build logs it and reads on. Returns the function that ends the wait for
   * whatever the part has not overridden (once it is wired).
   */
  awaitOverrides(part: string, names: readonly string[]): () => void {
    for (const name of names) this.awaitedOverrides.set(name, part);
    return () => {
      for (const name of names) if (this.awaitedOverrides.get(name) === part) this.awaitedOverrides.delete(name);
    };
  }

  /** A first read of a provider whose override (or its source's) is still awaited fails, or is logged in production. */
  private checkNotAwaited(provider: AnyProvider): void {
    for (const target of [provider, provider.source]) {
      if (!target) continue;
      const name = this.awaitedOverrides.has(target.name) ? target.name : target.family && familyNames.get(target.family.family);
      const part = name === undefined ? undefined : this.awaitedOverrides.get(name);
      if (part === undefined) continue;
      const message = `${provider} was read before ${part} was wired, which overrides ${name === provider.name ? 'it' : name}`;
      if (import.meta.env?.DEV) throw new Error(message);
      console.error(message);
      return;
    }
  }

  /** @internal */
  elementFor<T>(provider: ProviderBase<T>): Element<T> {
    if (this.disposed) throw new Error('The provider container was used after dispose');
    let element = this.elements.get(provider) as Element<T> | undefined;
    if (!element) {
      if (this.awaitedOverrides.size > 0) this.checkNotAwaited(provider);
      element = new Element(this, provider, this.recipeFor(provider));
      this.elements.set(provider, element);
      if (provider.autoDispose) this.maybeAutoDispose(element);
    }
    return element;
  }

  private recipeFor<T>(provider: ProviderBase<T>): Create<T> {
    const direct = this.overrides.get(provider);
    if (direct) return direct as Create<T>;
    if (provider.family) {
      const familyOverride = this.familyOverrides.get(provider.family.family);
      if (familyOverride) return familyOverride.create(provider.family.arg) as Create<T>;
    }
    return provider.create;
  }

  read<T>(provider: ProviderBase<T>): T {
    const element = this.elementFor(provider);
    const value = element.read();
    this.maybeAutoDispose(element);
    return value;
  }

  /** Hears each change of the provider (previous and next). Returns the function that stops listening. */
  listen<T>(provider: ProviderBase<T>, listener: ProviderListener<T>, options: ListenOptions = {}): () => void {
    const element = this.elementFor(provider);
    element.listeners.add(listener);
    const value = element.read();
    if (options.fireImmediately) listener(undefined, value);
    return () => {
      if (!element.listeners.delete(listener)) return;
      this.maybeAutoDispose(element);
    };
  }

  /** @internal Sets a state provider's value; listeners and dependents hear it when it differs. */
  replaceValue<T>(provider: ProviderBase<T>, value: T): void {
    const element = this.elementFor(provider);
    const before = element.read();
    if (!valueEquals(before, value)) element.setValue(value, before, true);
  }

  /**
   * Keeps the provider's value alive, as a listener would, until the returned function is called or `ms`
   * have passed, whichever comes first. A view takes such a hold while it draws, for the time until it
   * subscribes: without it an auto-dispose value read while drawing would be thrown away before the view's
   * subscription comes, and built a second time. Releasing twice does nothing.
   */
  hold(provider: AnyProvider, ms: number): () => void {
    const element = this.elementFor(provider);
    const token = {};
    element.keepAlives.add(token);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const release = () => {
      if (timer === undefined) return;
      clearTimeout(timer);
      this.holds.delete(timer);
      timer = undefined;
      element.keepAlives.delete(token);
      this.maybeAutoDispose(element);
    };
    timer = setTimeout(release, ms);
    this.holds.add(timer);
    return release;
  }

  /** Whether the provider currently has a live value in this container. */
  exists(provider: AnyProvider): boolean {
    return this.elements.has(provider);
  }

  /** Throws the value away: it is rebuilt on next read, at once when someone listens. */
  invalidate(provider: AnyProvider): void {
    this.discard(provider);
    // A provider over a source (future, stream, notifier) goes with it, so that its recipe runs again.
    if (provider.source) this.discard(provider.source);
    this.flush();
  }

  private discard(provider: AnyProvider): void {
    const element = this.elements.get(provider);
    if (!element || element.disposed) return;
    if (element.isNeeded) element.markDirty();
    else this.remove(element);
  }

  /** Invalidates and reads again. */
  refresh<T>(provider: ProviderBase<T>): T {
    this.invalidate(provider);
    return this.read(provider);
  }

  /** @internal */
  schedule(element: AnyElement): void {
    this.scheduled.add(element);
  }

  /** @internal Rebuilds the dirty values that someone listens to; dependencies rebuild first as they are read. */
  flush(): void {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.scheduled.size > 0) {
        const [element] = this.scheduled;
        this.scheduled.delete(element);
        if (element.dirty && !element.disposed && element.isNeeded) element.build();
      }
    } finally {
      this.flushing = false;
    }
  }

  /** @internal */
  maybeAutoDispose(element: AnyElement): void {
    // A value still needed is checked again by whatever lets go of it last (listener, dependent or hold).
    if (!element.provider.autoDispose || element.disposed || element.isNeeded) return;
    // Checked a little later so that code can read and then subscribe in the same turn without losing the value.
    setTimeout(() => {
      if (!element.disposed && !element.isNeeded && this.elements.get(element.provider) === element)
        this.remove(element);
    }, 0);
  }

  private remove(element: AnyElement): void {
    this.elements.delete(element.provider);
    element.dispose();
  }

  /** Disposes every value, each after those that depend on it. */
  dispose(): void {
    if (this.disposed) return;
    for (const timer of this.holds) clearTimeout(timer);
    this.holds.clear();
    const all = [...this.elements.values()].reverse();
    this.elements.clear();
    // Creation order is not enough: a dependent is created before the dependencies it watches while building.
    const done = new Set<AnyElement>();
    const disposeAfterDependents = (element: AnyElement) => {
      if (done.has(element)) return;
      done.add(element);
      for (const dependent of [...element.dependents]) disposeAfterDependents(dependent);
      element.dispose();
    };
    for (const element of all) disposeAfterDependents(element);
    this.disposed = true;
  }
}

// ---- Provider kinds ----

/* @__NO_SIDE_EFFECTS__ */
export function provider<T>(create: Create<T>, options: ProviderOptions = {}): Provider<T> {
  return new Provider(create, options);
}

/** A value that anyone may replace through its controller (`read(p.notifier).state = …`). */
export class StateController<T> {
  constructor(
    private readonly get: () => T,
    private readonly set: (value: T) => void,
  ) {}
  get state(): T {
    return this.get();
  }
  set state(value: T) {
    this.set(value);
  }
  update(change: (current: T) => T): void {
    this.set(change(this.get()));
  }
}

export class StateProvider<T> extends Provider<T> {
  readonly notifier: Provider<StateController<T>>;
  constructor(initial: Create<T>, options: ProviderOptions) {
    super(initial, options);
    this.notifier = new Provider<StateController<T>>(
      (ref) =>
        new StateController(
          () => ref.container.read(this),
          (value) => ref.container.replaceValue(this, value),
        ),
      { name: `${this.name}.notifier`, autoDispose: options.autoDispose },
    );
  }
}

/* @__NO_SIDE_EFFECTS__ */
export function stateProvider<T>(initial: Create<T>, options: ProviderOptions = {}): StateProvider<T> {
  return new StateProvider(initial, options);
}

/** A notifier recipe whose notifier is disposed with its value. */
function owningNotifier<N extends { dispose(): void }>(create: Create<N>): Create<N> {
  return (ref) => {
    const instance = create(ref);
    ref.onDispose(() => instance.dispose());
    return instance;
  };
}

/** A `StateNotifier` whose state is the provider's value; `.notifier` gives the notifier itself. */
export class StateNotifierProvider<N extends StateNotifier<S>, S> extends Provider<S> {
  readonly notifier: Provider<N>;
  constructor(create: Create<N>, options: ProviderOptions, member?: FamilyMember) {
    const notifier = new Provider<N>(
      owningNotifier(create),
      { name: `${options.name ?? 'notifier'}.notifier`, autoDispose: options.autoDispose },
      member,
    );
    super((ref) => {
      const instance = ref.watch(notifier);
      const remove = instance.addListener((state) => ref.setSelf(state), false);
      ref.onDispose(remove);
      return instance.state;
    }, options);
    this.notifier = notifier;
  }

  override get source(): AnyProvider {
    return this.notifier;
  }

  /** Replaces the notifier in a container created with this override. */
  overrideWithNotifier(create: Create<N>): Override {
    return { provider: this.notifier, create: owningNotifier(create) as Create<unknown> };
  }
}

/* @__NO_SIDE_EFFECTS__ */
export function notifierProvider<N extends StateNotifier<S>, S>(
  create: Create<N>,
  options: ProviderOptions = {},
): StateNotifierProvider<N, S> {
  return new StateNotifierProvider<N, S>(create, options);
}

/**
 * A future provider's promise: its failure is the provider's error, kept for whoever reads it, so a rebuild that
 * nobody reads yet (a watched value changed) is not left as an unhandled rejection.
 */
function heldFuture<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => {});
  return promise;
}

/** A future as an `AsyncValue`: loading, then data or error. `.future` gives the promise. */
export class FutureProvider<T> extends Provider<AsyncValue<T>> {
  readonly future: Provider<Promise<T>>;
  constructor(create: (ref: Ref<Promise<T>>) => Promise<T>, options: ProviderOptions, member?: FamilyMember) {
    const future = new Provider<Promise<T>>(
      (ref) => heldFuture(create(ref)),
      { name: `${options.name ?? 'future'}.future`, autoDispose: options.autoDispose },
      member,
    );
    super((ref) => {
      const promise = ref.watch(future);
      const previous = ref.previous;
      promise.then(
        (value) => ref.setSelf(AsyncValue.data(value)),
        (error: unknown) => ref.setSelf(AsyncValue.error(error)),
      );
      return AsyncValue.loading<T>(previous?.valueOrUndefined);
    }, options);
    this.future = future;
  }

  override get source(): AnyProvider {
    return this.future;
  }

  overrideWithFuture(create: (ref: Ref<Promise<T>>) => Promise<T>): Override {
    return { provider: this.future, create: ((ref: Ref<Promise<T>>) => heldFuture(create(ref))) as Create<unknown> };
  }
}

/* @__NO_SIDE_EFFECTS__ */
export function futureProvider<T>(
  create: (ref: Ref<Promise<T>>) => Promise<T>,
  options: ProviderOptions = {},
): FutureProvider<T> {
  return new FutureProvider(create, options);
}

/** The latest value of an observable as an `AsyncValue`. */
export class StreamProvider<T> extends Provider<AsyncValue<T>> {
  readonly stream: Provider<Observable<T>>;
  constructor(create: (ref: Ref<Observable<T>>) => Observable<T>, options: ProviderOptions) {
    const stream = new Provider<Observable<T>>((ref) => create(ref), {
      name: `${options.name ?? 'stream'}.stream`,
      autoDispose: options.autoDispose,
    });
    super((ref) => {
      const source = ref.watch(stream);
      const previous = ref.previous;
      const subscription: Subscription = source.subscribe({
        next: (value) => ref.setSelf(AsyncValue.data(value)),
        error: (error: unknown) => ref.setSelf(AsyncValue.error(error)),
      });
      ref.onDispose(() => subscription.unsubscribe());
      return AsyncValue.loading<T>(previous?.valueOrUndefined);
    }, options);
    this.stream = stream;
  }

  override get source(): AnyProvider {
    return this.stream;
  }
}

/* @__NO_SIDE_EFFECTS__ */
export function streamProvider<T>(
  create: (ref: Ref<Observable<T>>) => Observable<T>,
  options: ProviderOptions = {},
): StreamProvider<T> {
  return new StreamProvider(create, options);
}

// ---- Families ----

type FamilyMember = { family: object; arg: unknown };

/** A provider per argument; equal arguments (by value) give the same provider. */
export interface Family<A, P, R> {
  (arg: A): P;
  /** Replaces the recipe of every member in a container created with this override. */
  overrideWith(create: (arg: A) => Create<R>): Override;
}

function makeFamily<A, P, R>(name: string, build: (arg: A, member: FamilyMember, name: string) => P): Family<A, P, R> {
  const members = new Map<string, P>();
  const fam = ((arg: A) => {
    const key = valueKey(arg);
    let member = members.get(key);
    if (!member) {
      member = build(arg, { family: fam, arg }, `${name}(${key})`);
      members.set(key, member);
    }
    return member;
  }) as Family<A, P, R>;
  fam.overrideWith = (create) => ({ family: fam, create: create as (arg: unknown) => Create<unknown> });
  familyNames.set(fam, name);
  return fam;
}

/* @__NO_SIDE_EFFECTS__ */
export function providerFamily<T, A>(
  create: (ref: Ref<T>, arg: A) => T,
  options: ProviderOptions = {},
): Family<A, Provider<T>, T> {
  return makeFamily(
    options.name ?? 'family',
    (arg, member, name) => new Provider<T>((ref) => create(ref, arg), { ...options, name }, member),
  );
}

/** A family of future providers; its override replaces each member's future. */
/* @__NO_SIDE_EFFECTS__ */
export function futureProviderFamily<T, A>(
  create: (ref: Ref<Promise<T>>, arg: A) => Promise<T>,
  options: ProviderOptions = {},
): Family<A, FutureProvider<T>, Promise<T>> {
  return makeFamily(
    options.name ?? 'futureFamily',
    (arg, member, name) => new FutureProvider<T>((ref) => create(ref, arg), { ...options, name }, member),
  );
}

/** A family of state-notifier providers; its override replaces each member's notifier. */
/* @__NO_SIDE_EFFECTS__ */
export function notifierProviderFamily<N extends StateNotifier<S>, S, A>(
  create: (ref: Ref<N>, arg: A) => N,
  options: ProviderOptions = {},
): Family<A, StateNotifierProvider<N, S>, N> {
  const family = makeFamily<A, StateNotifierProvider<N, S>, N>(
    options.name ?? 'notifierFamily',
    (arg, member, name) =>
      new StateNotifierProvider<N, S>((ref) => create(ref, arg), { ...options, name }, member),
  );
  const overrideWith = family.overrideWith;
  family.overrideWith = (override) => overrideWith((arg) => owningNotifier(override(arg)));
  return family;
}

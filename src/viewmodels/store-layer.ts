import { action, flow, makeObservable, observable, type AnnotationMapEntry } from 'mobx';

/**
 * The observable layer shared by the stores. A store is a logic class (plain fields, plain
 * methods, generator methods for the operations that wait) plus this layer, applied by the
 * concrete store's constructor:
 *
 * - each observable field becomes a change-notifying value named "<logic class>.<field>";
 *   every write notifies, an equal value included, because screens count on being told of each
 *   write (MobX's field annotations always compare with the default comparer, so the fields are
 *   boxed values with a comparer that never finds two values equal);
 * - each synchronous action runs as a MobX action named "<logic class>.<method>", so its
 *   writes reach observers together when it ends, also when it throws;
 * - each asynchronous action runs as a MobX flow under the same kind of name: every stretch
 *   between two waits delivers its writes as one batch, and the result or error reaches the
 *   caller unchanged.
 *
 * Methods left out of the layer stay plain: their writes notify one by one, each write being an
 * action of its own.
 */

/** What a generator method of a logic class is: it yields the promises it waits for. */
export type AsyncAction<R> = Generator<unknown, R, unknown>;

/**
 * Waits for a promise inside an asynchronous action and gives its value with its type:
 * `const user = yield* wait(repository.loginOffline(credentials))`.
 */
export function* wait<T>(value: T | PromiseLike<T>): Generator<unknown, Awaited<T>, unknown> {
  return (yield value) as Awaited<T>;
}

/** The store as its users see it: every asynchronous action returns a promise of its result. */
export type Store<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Generator<unknown, infer R, unknown>
    ? (...args: A) => Promise<R>
    : T[K];
};

type Keys<T, Test> = { [K in keyof T]: T[K] extends Test ? K : never }[keyof T] & string;
type GeneratorMethod = (...args: never[]) => Generator<unknown, unknown, unknown>;
type AnyMethod = (...args: never[]) => unknown;

/** The data members of a logic class: every public member that is not a method. */
export type StoreField<T> = Exclude<keyof T & string, Keys<T, AnyMethod>>;

export interface StoreLayer<T, F extends StoreField<T> = StoreField<T>> {
  /** Observable fields. */
  fields: readonly F[];
  /** Synchronous actions. */
  actions: readonly Exclude<Keys<T, AnyMethod>, Keys<T, GeneratorMethod>>[];
  /** Asynchronous actions: generator methods. */
  asyncActions: readonly Keys<T, GeneratorMethod>[];
}

/**
 * A field added to a logic class and left out of its layer would keep its value but stop telling
 * the screens it changed, and nothing else would notice. This makes it a compile error that names
 * the field: "Property 'notObservable' is missing", with the field's name as its type. A member
 * that must stay plain is written `private`, which keeps it out of the check.
 */
type EveryFieldListed<T, F> = [Exclude<StoreField<T>, F>] extends [never]
  ? unknown
  : { notObservable: Exclude<StoreField<T>, F> };

// Never equal: a write always notifies.
const alwaysChanged = (): boolean => false;

export function makeStoreObservable<T extends object, F extends StoreField<T>>(
  store: T,
  className: string,
  layer: StoreLayer<T, F> & EveryFieldListed<T, F>,
): void {
  const target = store as Record<string, unknown>;

  for (const field of layer.fields) {
    const name = `${className}.${field}`;
    // Records and lists are held by reference: screens fill records in place and only a write
    // of the field itself is a change.
    const value = observable.box(target[field], { name, deep: false, equals: alwaysChanged });
    const write = action(`${name}_set`, (next: unknown) => value.set(next));
    Object.defineProperty(store, field, {
      get: () => value.get(),
      set: write,
      enumerable: true,
      configurable: true,
    });
  }

  const annotations: Record<string, AnnotationMapEntry> = {};
  for (const method of layer.actions) annotations[method] = action(`${className}.${method}`);
  for (const method of layer.asyncActions) {
    const logic = target[method] as (...args: unknown[]) => AsyncAction<unknown>;
    const name = `${className}.${method}`;
    // A flow takes its debug name from the generator function's own name.
    const named = {
      *[name](this: unknown, ...args: unknown[]): AsyncAction<unknown> {
        return yield* logic.apply(this, args);
      },
    }[name];
    // Set on the instance, not by annotation: the annotation would also replace the logic
    // class's own generator on its prototype, and the next store would wrap a flow.
    Object.defineProperty(store, method, { value: flow(named), configurable: true });
  }
  makeObservable(store, annotations as never, { name: className });
}

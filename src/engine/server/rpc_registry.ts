// The service objects the UI may call. Only methods of a registered object's own classes are
// reachable: never private ("_") names, the constructor, or anything from Object.prototype.
import { ArgumentError } from '../../core/errors';
import type { RpcServiceMap } from './rpc_services';

type AnyMethod = (...args: unknown[]) => unknown;

const NAME = /^[A-Za-z][A-Za-z0-9]{0,63}$/;
// Private members start with "_"; the first character must be a letter.
const METHOD = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/** `M` maps service names to their classes; the engine's map is `RpcServiceMap`. */
export class RpcRegistry<M extends object = RpcServiceMap> {
  private readonly services = new Map<string, object>();

  /** Registers (or replaces, e.g. after a firm switch) the object served under `name`. */
  register<K extends keyof M & string>(name: K, service: M[K] & object): void {
    if (!NAME.test(name)) throw new ArgumentError(`"${name}" is not a valid service name.`);
    this.services.set(name, service);
  }

  unregister(name: keyof M & string): void {
    this.services.delete(name);
  }

  has(name: string): boolean {
    return this.services.has(name);
  }

  /** The bound method `service.method`, or an ArgumentError naming what is not callable. */
  resolve(service: string, method: string): AnyMethod {
    const target = this.services.get(service);
    if (target === undefined) throw new ArgumentError(`There is no engine service "${service}".`);
    const fn = METHOD.test(method) ? classMethod(target, method) : undefined;
    if (fn === undefined)
      throw new ArgumentError(`The engine service "${service}" has no method "${method}".`);
    return fn.bind(target);
  }
}

// Walks the prototype chain below Object.prototype; a method must be a plain function defined on
// one of the object's classes (not an instance property, not a getter).
function classMethod(target: object, method: string): AnyMethod | undefined {
  if (method === 'constructor') return undefined;
  for (
    let proto = Object.getPrototypeOf(target);
    proto && proto !== Object.prototype;
    proto = Object.getPrototypeOf(proto)
  ) {
    const d = Object.getOwnPropertyDescriptor(proto, method);
    if (d) return typeof d.value === 'function' ? (d.value as AnyMethod) : undefined;
  }
  return undefined;
}

// The common base of the domain services that wrap their requests: one place through which every
// request of such a service passes, its value returned and its failure handed on unchanged.

// `T` names the record type the service serves.
export abstract class BaseService<T> {
  /** Phantom member so the served type takes part in inference. */
  declare readonly servedType?: T;

  protected async handleError<R>(request: () => Promise<R>): Promise<R> {
    return request();
  }
}

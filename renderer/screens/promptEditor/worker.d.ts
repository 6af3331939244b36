// The bundler turns a `?worker` import into a constructor of a module worker.
declare module '*?worker' {
  const WorkerConstructor: new () => Worker;
  export default WorkerConstructor;
}

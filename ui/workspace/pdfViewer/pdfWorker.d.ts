// The worker module is loaded on the viewer's own thread (a sandboxed frame may start no worker).
declare module 'pdfjs-dist/legacy/build/pdf.worker.mjs' {
  export const WorkerMessageHandler: unknown;
}

// Exposes the bridge to the isolated page: exactly the catalogue's families
// and methods, nothing of Electron itself.
import { contextBridge, ipcRenderer } from 'electron';
import { CANCEL_CHANNEL, operationChannel, type IpcCallHead } from '../../../bridge/catalogue.js';
import { createBridgeClient, type ClientTransport } from '../../../bridge/client.js';
import type { Envelope } from '../../../bridge/wire.js';

let nextCall = 1;

export const ipcTransport: ClientTransport = {
  call(family, method, args, options = {}) {
    const head: IpcCallHead = {
      id: nextCall++,
      ...(options.approvals?.length ? { approvals: options.approvals } : {}),
      ...(options.remember?.length ? { remember: options.remember } : {}),
    };
    options.onAbort?.(() => ipcRenderer.send(CANCEL_CHANNEL, head.id));
    return ipcRenderer.invoke(operationChannel(family, method), head, ...args) as Promise<Envelope>;
  },
  listen(channel, listener) {
    const handler = (_event: unknown, data: unknown) => listener(data);
    ipcRenderer.on(channel, handler);
    return () => {
      ipcRenderer.removeListener(channel, handler);
    };
  },
};

// Only an error's message crosses into the page: failures travel as records, made errors again there.
contextBridge.exposeInMainWorld('quorvane', createBridgeClient(ipcTransport, { rejectWith: 'record' }));

// Exposes the bridge to the isolated page: exactly the catalogue's families
// and methods, nothing of Electron itself.
import { contextBridge, ipcRenderer } from 'electron';
import { operationChannel } from '../../../bridge/catalogue.js';
import { createBridgeClient, type ClientTransport } from '../../../bridge/client.js';
import type { Envelope } from '../../../bridge/wire.js';

export const ipcTransport: ClientTransport = {
  call: (family, method, args) => ipcRenderer.invoke(operationChannel(family, method), ...args) as Promise<Envelope>,
  listen(channel, listener) {
    const handler = (_event: unknown, data: unknown) => listener(data);
    ipcRenderer.on(channel, handler);
    return () => {
      ipcRenderer.removeListener(channel, handler);
    };
  },
};

contextBridge.exposeInMainWorld('quorvane', createBridgeClient(ipcTransport));

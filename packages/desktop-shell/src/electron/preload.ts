// The preload file of a window: an ipcRenderer transport handed to the bridge, which runs in the page's
// main world through the context bridge (the page reaches the transport only through that proxy).

export function preloadSource(bridgeFunction: string): string {
  return `"use strict";
const { contextBridge, ipcRenderer } = require("electron");
const transport = {
  invoke: (channel, args) => ipcRenderer.invoke(channel, ...(Array.isArray(args) ? args : [])),
  sendSync: (channel, args) => ipcRenderer.sendSync(channel, ...(Array.isArray(args) ? args : [])),
  on: (channel, listener) => {
    const handler = (_event, payload) => listener(payload);
    ipcRenderer.on(channel, handler);
    return () => ipcRenderer.removeListener(channel, handler);
  },
};
contextBridge.executeInMainWorld({ func: ${bridgeFunction}, args: [transport] });
`;
}

// @vitest-environment happy-dom
import { FakeKeyboard, FakeLogger } from '../fake';
import { NativeKeyboard } from '../native/devices';
import { WebKeyboard } from '../web/devices';
import { keyboardContract } from './keyboard.contract';
import { FakeKeyboardPlugin, type Reply } from '../fake/capacitorPlugins';

const turns = async () => {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
};

keyboardContract('fake', () => {
  const port = new FakeKeyboard();
  return { port, hide: () => port.hidden.emit(), settle: turns };
});

// Without an on-screen keyboard the web port takes Escape in a text field as putting it away.
keyboardContract('web', () => {
  const field = document.createElement('input');
  document.body.append(field);
  return {
    port: new WebKeyboard(),
    hide: () => field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    settle: turns,
  };
});

for (const [label, handles] of [
  ['native', 'answer'],
  ['native, listener handles arriving late', { lateMs: 5 }],
] as const satisfies ReadonlyArray<readonly [string, Reply]>) {
  keyboardContract(label, () => {
    const plugin = new FakeKeyboardPlugin();
    plugin.listeners.handles = handles;
    return {
      port: new NativeKeyboard(plugin, new FakeLogger()),
      hide: () => void plugin.hide(),
      settle: () => new Promise((resolve) => setTimeout(resolve, 10)),
    };
  });
}

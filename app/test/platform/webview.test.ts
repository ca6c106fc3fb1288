/*
 * Drives the native and the iframe adapters without a device, using a plugin that merely records
 * its calls as text. A test opens a handle, feeds it boxes, hides and closes, then compares the
 * recorded log, so order, ids and omitted calls are all checked at once. The last group gives the
 * same addresses to both adapters and compares what each agrees to load.
 */
import { describe, expect, it } from 'vitest';
import { createNativeWebView, type AnchorWebViewPlugin } from '../../src/platform/webview/native';
import { createWebWebView } from '../../src/platform/webview/web';

/** A plugin that logs every call as "method {options}" and can be made to fail. */
function recordingPlugin(fail = false) {
  const calls: string[] = [];
  // The call is logged before the optional throw, so a failing plugin still shows what was asked
  // of it. As the method is async, the throw reaches the adapter as a rejected promise, not as a
  // synchronous exception.
  const method = (name: string) => async (options: object) => {
    calls.push(`${name} ${JSON.stringify(options)}`);
    if (fail) throw new Error('bridge gone');
  };
  const plugin: AnchorWebViewPlugin = {
    open: method('open'),
    setFrame: method('setFrame'),
    setHidden: method('setHidden'),
    close: method('close'),
  };
  return { plugin, calls };
}

const BOX = { top: 50, left: 0, width: 390, height: 794 };

describe('the native web view adapter', () => {
  it('opens with the first box, sends only changed boxes in whole pixels, and closes once', () => {
    const { plugin, calls } = recordingPlugin();
    const handle = createNativeWebView(plugin).open('https://example.com/a b');
    expect(handle.kind).toBe('native');
    expect(handle.loadedUrl).toBe('https://example.com/a%20b');
    // Nothing is placed before the page has a box for it.
    expect(calls).toEqual([]);
    handle.setFrame(BOX);
    // A new object with equal numbers: the comparison must be by value, or this would send a
    // needless setFrame.
    handle.setFrame({ ...BOX });
    // 73.6 becomes 74, 0.2 becomes 0 and 770.4 becomes 770; the result differs from the first box,
    // so one setFrame goes out.
    handle.setFrame({ top: 73.6, left: 0.2, width: 390, height: 770.4 });
    handle.close();
    handle.close();
    handle.setFrame(BOX);
    expect(calls).toEqual([
      'open {"id":"1","url":"https://example.com/a%20b","top":50,"left":0,"width":390,"height":794}',
      'setFrame {"id":"1","top":74,"left":0,"width":390,"height":770}',
      'close {"id":"1"}',
    ]);
  });

  it('hides and shows only on a change; a hide before the first box follows the open', () => {
    const { plugin, calls } = recordingPlugin();
    const handle = createNativeWebView(plugin).open('https://example.com/');
    // There is no native view to hide yet, so the wish has to be remembered and sent after the
    // open that the first box causes. The repeated hide after it adds nothing.
    handle.setHidden(true);
    handle.setFrame(BOX);
    handle.setHidden(true);
    handle.setHidden(false);
    handle.close();
    handle.setHidden(true);
    // Cuts the box out of the open call, leaving the order and the hidden states to compare.
    expect(calls.map((c) => c.replace(/,"top".*\}/, '}'))).toEqual([
      'open {"id":"1","url":"https://example.com/"}',
      'setHidden {"id":"1","hidden":true}',
      'setHidden {"id":"1","hidden":false}',
      'close {"id":"1"}',
    ]);
  });

  it('keeps stacked pages apart and never calls the plugin for a refused or never placed view', async () => {
    const { plugin, calls } = recordingPlugin(true);
    const port = createNativeWebView(plugin);
    const refused = port.open('intent://scan#Intent;end');
    const unplaced = port.open('https://example.com/');
    // Ids count the opens that never reach the plugin too, which is why this third page is
    // expected under id 3.
    const placed = port.open('https://example.com/b');
    expect(refused.loadedUrl).toBeNull();
    refused.setFrame(BOX);
    unplaced.close();
    placed.setFrame(BOX);
    placed.close();
    // A failing bridge is logged, not thrown at the page.
    await new Promise((r) => setTimeout(r, 0));
    expect(
      calls.map((c) => c.split(' ')[0] + ' ' + JSON.parse(c.slice(c.indexOf(' '))).id),
    ).toEqual(['open 3', 'close 3']);
  });
});

describe('the addresses each adapter loads', () => {
  // The native view has no cleartext traffic: an http page is refused before it is placed.
  it.each([
    ['https://example.com/', 'https://example.com/', 'https://example.com/'],
    ['HTTP://Example.com', 'http://example.com/', null],
    ['http://127.0.0.1:8080/a', 'http://127.0.0.1:8080/a', null],
    ['javascript:alert(1)', null, null],
    ['www.example.com', null, null],
    ['data:text/html,<b>x</b>', null, null],
    ['', null, null],
  ])('%j: the iframe loads %j, the native view %j', (url, inFrame, inNative) => {
    const frame = createWebWebView().open(url);
    expect([frame.kind, frame.httpsOnly, frame.loadedUrl]).toEqual(['iframe', false, inFrame]);
    const { plugin, calls } = recordingPlugin();
    const native = createNativeWebView(plugin).open(url);
    expect([native.kind, native.httpsOnly, native.loadedUrl]).toEqual(['native', true, inNative]);
    native.setFrame(BOX);
    // One box leads to one open for an accepted address and to no call for a refused one.
    expect(calls.length).toBe(inNative === null ? 0 : 1);
  });
});

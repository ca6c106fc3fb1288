import type { ComponentType, ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ConfigProvider, unstableSetRender } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';

// antd-mobile's imperative parts (Dialog.show, Toast.show) need React 19's root API.
// Set here, loaded with the first screen: the splash never draws antd-mobile.
unstableSetRender((node, container) => {
  const host = container as (Element | DocumentFragment) & { _reactRoot?: Root };
  host._reactRoot ??= createRoot(host);
  const root = host._reactRoot;
  root.render(node);
  return async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    root.unmount();
    delete host._reactRoot;
  };
});

/** Wraps a screen in antd-mobile's locale provider (zh-CN). */
export function withAntdFrame(Page: ComponentType): ComponentType {
  function Framed(): ReactNode {
    return (
      <ConfigProvider locale={zhCN}>
        <Page />
      </ConfigProvider>
    );
  }
  Framed.displayName = `Framed(${Page.displayName ?? Page.name})`;
  return Framed;
}

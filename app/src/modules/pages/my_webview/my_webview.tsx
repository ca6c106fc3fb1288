export function MyWebView() {
  return <div>MyWebView</div>;
}

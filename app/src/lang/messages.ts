/** The translation table: locale name → text key → text ("%T" kept as is). */
export class Messages {
  static readonly keys: Readonly<Record<string, Readonly<Record<string, string>>>> = {
    en_US: {
      PullDownToRefresh: 'Pull to refresh',
      PullDownReleaseReady: 'Release ready',
      Refreshing: 'Refreshing...',
      RefreshSuccess: 'Succeed',
      RefreshNoMore: 'No more',
      RefreshFailed: 'Failed',
      LastRefreshTime: 'Last updated at %T',
      PullUpToLoad: 'Pull to load',
      PullUpReleaseReady: 'Release ready',
      Loading: 'Loading...',
      LoadingSuccess: 'Succeed',
      LoadNoMore: 'No more',
      LoadFailed: 'Failed',
      LastLoadTime: 'Last updated at %T',
    },
    zh_CN: {
      PullDownToRefresh: '下拉可以刷新',
      PullDownReleaseReady: '释放立即刷新',
      Refreshing: '刷新中...',
      RefreshSuccess: '刷新成功',
      RefreshNoMore: '没有更多数据了',
      RefreshFailed: '刷新失败',
      LastRefreshTime: '上次更新于%T',
      PullUpToLoad: '上拉加载更多',
      PullUpReleaseReady: '释放立即加载',
      Loading: '加载中...',
      LoadingSuccess: '加载成功',
      LoadNoMore: '我也是有底线的',
      LoadFailed: '加载失败',
      LastLoadTime: '上次更新于%T',
    },
  };

  /** The frame's locale, also the fallback. */
  static readonly locale = 'zh_CN';

  /** The text of `key` in `locale`, falling back to zh_CN, then to the key itself. */
  static tr(key: string, locale: string = Messages.locale): string {
    return Messages.keys[locale]?.[key] ?? Messages.keys[Messages.locale]?.[key] ?? key;
  }
}

/** The back office's demo data that the screen tests lean on. */
export const DEMO = {
  phone: '13800000000',
  password: 'anchor123',
  secondPhone: '13900000000',
  nickName: '小薇',
  storeName: '薇选好物旗舰店',
  scenes: ['春季新品首发专场', '周末家居好物节', '限时秒杀夜场', '冬季清仓特卖', '年货节预热'],
} as const;

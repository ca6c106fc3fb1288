/** Numbered schema steps; each runs once, in order, inside a transaction. Never edit a shipped step. */
export const migrations: { version: number; name: string; sql: string }[] = [
  {
    version: 1,
    name: 'anchors, tokens, sms codes',
    sql: `
      CREATE TABLE anchors (
        id TEXT PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        user_name TEXT NOT NULL,
        nick_name TEXT NOT NULL,
        avatar TEXT,
        store_id TEXT NOT NULL,
        store_name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE access_tokens (
        token_hash TEXT PRIMARY KEY,
        refresh_hash TEXT NOT NULL,
        anchor_id TEXT NOT NULL REFERENCES anchors(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX access_tokens_anchor ON access_tokens(anchor_id);
      CREATE TABLE sms_codes (
        id TEXT PRIMARY KEY,
        phone TEXT NOT NULL,
        code TEXT NOT NULL,
        template_id TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
    `,
  },
  {
    version: 2,
    name: 'scenes and status history',
    sql: `
      CREATE TABLE scenes (
        id TEXT PRIMARY KEY,
        room_id INTEGER NOT NULL,
        anchor_id TEXT NOT NULL REFERENCES anchors(id),
        scene_title TEXT NOT NULL,
        vice_title TEXT,
        live_start_time INTEGER NOT NULL,
        live_cover_img TEXT,
        water_num INTEGER NOT NULL DEFAULT 0,
        notice_flag INTEGER NOT NULL DEFAULT 0,
        record_flag INTEGER NOT NULL DEFAULT 0,
        poster_img_url TEXT,
        share_article TEXT,
        live_notice TEXT,
        visitor_num INTEGER NOT NULL DEFAULT 0,
        total_pay_money REAL NOT NULL DEFAULT 0,
        live_status INTEGER NOT NULL DEFAULT 2,
        description TEXT,
        share_img_url TEXT,
        like_num INTEGER NOT NULL DEFAULT 0,
        chat_room_flag INTEGER NOT NULL DEFAULT 1,
        file_id TEXT,
        live_rule TEXT,
        show_share_list INTEGER NOT NULL DEFAULT 0,
        show_share_count INTEGER NOT NULL DEFAULT 0,
        welcome_tips TEXT,
        tips_flag INTEGER NOT NULL DEFAULT 0,
        owner_flag INTEGER NOT NULL DEFAULT 1,
        online_num INTEGER NOT NULL DEFAULT 0,
        pay_success_num INTEGER NOT NULL DEFAULT 0,
        real_online_num INTEGER NOT NULL DEFAULT 0,
        share_num INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        create_user TEXT NOT NULL DEFAULT 'console',
        updated_at INTEGER NOT NULL,
        modify_user TEXT NOT NULL DEFAULT 'console'
      );
      CREATE INDEX scenes_anchor ON scenes(anchor_id);
      CREATE TABLE scene_status_history (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        scene_id TEXT NOT NULL REFERENCES scenes(id) ON DELETE CASCADE,
        live_status INTEGER NOT NULL,
        previous_status INTEGER NOT NULL,
        if_test_live INTEGER,
        source TEXT NOT NULL,
        phone TEXT,
        at INTEGER NOT NULL
      );
      CREATE INDEX scene_status_history_scene ON scene_status_history(scene_id, id);
    `,
  },
  {
    version: 3,
    name: 'goods and draw results',
    sql: `
      CREATE TABLE goods (
        scene_id TEXT NOT NULL REFERENCES scenes(id) ON DELETE CASCADE,
        goods_id TEXT NOT NULL,
        goods_name TEXT NOT NULL,
        goods_img_url TEXT,
        on_shelf INTEGER NOT NULL DEFAULT 0,
        up_wall_flag INTEGER NOT NULL DEFAULT 0,
        interest_point TEXT,
        price_json TEXT NOT NULL DEFAULT '0',
        total_count INTEGER NOT NULL DEFAULT 0,
        sold_count INTEGER NOT NULL DEFAULT 0,
        is_flash_sale INTEGER NOT NULL DEFAULT 0,
        min_sku_id TEXT,
        sort INTEGER NOT NULL DEFAULT 0,
        sku_boxes_json TEXT NOT NULL DEFAULT '[]',
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (scene_id, goods_id)
      );
      CREATE TABLE draw_results (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        scene_id TEXT NOT NULL REFERENCES scenes(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
        draw_id TEXT,
        goods_name TEXT,
        goods_url TEXT,
        goods_number INTEGER NOT NULL,
        member_nick TEXT,
        member_url TEXT,
        entry_type INTEGER,
        position INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX draw_results_scene ON draw_results(scene_id, type, draw_id, position);
    `,
  },
  {
    version: 4,
    name: 'wrong guesses per sms code',
    sql: `ALTER TABLE sms_codes ADD COLUMN failed_attempts INTEGER NOT NULL DEFAULT 0;`,
  },
  {
    version: 5,
    name: 'push addresses of scenes and the epoch of their stream tokens',
    sql: `
      ALTER TABLE scenes ADD COLUMN push_url TEXT;
      ALTER TABLE scenes ADD COLUMN push_epoch INTEGER NOT NULL DEFAULT 0;
    `,
  },
];

/** The stored figures of a scene, as the room's group starts from them. */
export interface SceneFigures {
  onlineNum: number;
  realOnlineNum: number;
  likeNum: number;
  visitorNum: number;
  shareNum: number;
  totalPayMoney: number;
}

/**
 * A room's figures while its group is open: the stored ones plus what happens in the group.
 * Online counts move with the viewers present; likes and visits only grow.
 */
export class RoomFigures {
  private readonly viewers = new Set<string>();
  private readonly visited = new Set<string>();
  likeNum: number;
  visitorNum: number;

  constructor(private readonly base: SceneFigures) {
    this.likeNum = base.likeNum;
    this.visitorNum = base.visitorNum;
  }

  /** A viewer came in; a first visit in this group's life counts as a visit. */
  enter(userId: string): void {
    this.viewers.add(userId);
    if (!this.visited.has(userId)) {
      this.visited.add(userId);
      this.visitorNum++;
    }
  }

  leave(userId: string): void {
    this.viewers.delete(userId);
  }

  like(count: number): void {
    this.likeNum += count;
  }

  get onlineNum(): number {
    return this.base.onlineNum + this.viewers.size;
  }

  /** Kind 1: a viewer entered. */
  entered(nickname: string) {
    return { type: 1, onlineNum: this.onlineNum, nickname };
  }

  /** Kind 2: the like count. */
  likes() {
    return { type: 2, likeNum: this.likeNum };
  }

  /** Kind 13: the room's live data; the real online count travels as text. */
  liveData() {
    return {
      type: 13,
      liveDataVO: {
        realOnlineNum: String(this.base.realOnlineNum + this.viewers.size),
        totalPayMoney: this.base.totalPayMoney,
        shareNum: this.base.shareNum,
        visitorNum: this.visitorNum,
      },
    };
  }
}

/**
 * At most one call a period: the first at once, later ones folded into one at the period's end,
 * so a burst of likes or arrivals costs one broadcast a second, carrying the latest figures.
 */
export class Throttle {
  private timer: NodeJS.Timeout | undefined;
  private pending = false;

  constructor(
    private readonly periodMs: number,
    private readonly fire: () => void,
  ) {}

  poke(): void {
    if (this.timer) {
      this.pending = true;
      return;
    }
    this.fire();
    this.arm();
  }

  private arm(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.pending) {
        this.pending = false;
        this.fire();
        this.arm();
      }
    }, this.periodMs);
    this.timer.unref();
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = false;
  }
}

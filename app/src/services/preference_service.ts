import { Controller, Observable, registry } from '../framework';
import { debugPrint } from '../framework/debug';
import { parseJson, stringifyJson } from '../common/utils/json';
import { UserModel } from '../modules/models/user_model';
import { PreferencesPort } from '../platform/preferences';

/**
 * The user store: holds the signed-in user record and mirrors every change into
 * the preference entry "userInfo". Registered permanently at start-up.
 */
export class PreferenceService extends Controller {
  static readonly userInfoKey = 'userInfo';

  private _store: PreferencesPort | undefined;
  private _writes: Promise<void> = Promise.resolve();

  constructor(
    readonly userModel: Observable<UserModel | null>,
    store?: PreferencesPort,
  ) {
    super();
    this._store = store;
  }

  override async onInit(): Promise<void> {
    const store = (this._store ??= registry.find(PreferencesPort));
    const key = PreferenceService.userInfoKey;
    let text: string | null = null;
    try {
      text = await store.get(key);
    } catch (error) {
      // The store failed; the app still runs, with the record in memory only.
      debugPrint('读取userInfo失败', error);
    }
    if (text !== null) {
      try {
        // Set before watching, so that loading does not write the record back.
        this.userModel.value = UserModel.fromJson(parseJson(text));
      } catch (error) {
        // Only this store writes the entry; an unreadable one is dropped rather than kept forever.
        debugPrint('userInfo无法读取，已删除', error);
        this._enqueue(() => store.remove(key));
      }
    }
    this.scope.own(this.userModel.listen((user) => this._writeBack(store, user)));
    await super.onInit();
  }

  /** Resolves once every write started so far has finished (tests, shutdown). */
  flush(): Promise<void> {
    return this._writes;
  }

  private _writeBack(store: PreferencesPort, user: UserModel | null): void {
    const key = PreferenceService.userInfoKey;
    debugPrint('userModel发生变化');
    if (user === null) {
      debugPrint('null');
      this._enqueue(() => store.remove(key));
      return;
    }
    // The text is taken now: a later in-place change gets its own write.
    const text = stringifyJson(user.toJson());
    // debugPrint masks the tokens in it.
    debugPrint(text);
    this._enqueue(() => store.set(key, text));
  }

  /** Writes start one per change, in the order of the changes; nobody awaits them. */
  private _enqueue(write: () => Promise<void>): void {
    this._writes = this._writes
      .then(write)
      .catch((error: unknown) => debugPrint('userInfo写入失败', error));
  }
}

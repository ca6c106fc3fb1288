/*
 * Shows the signed-in user's avatar, nickname and store on a gold header, with the version and a
 * sign-out button beneath. User, version and sign-out all come from the controller, and the
 * component keeps no state of its own.
 */
import { Image } from 'antd-mobile';
import { useController } from '../../../framework';
import { PersonalCenterController } from '../../controllers/personal_center_controller';
import { GradientBackground, GradientColors } from '../../../widgets';
import './personal_center.css';

/**
 * One colour pair feeds both the bar and the header below it, so the two share the same gradient
 * ends.
 */
const [GOLD_START, GOLD_END] = GradientColors.gold;

/** The room list's drawer: who is signed in, the version, and sign-out. */
export function PersonalCenter() {
  const c = useController(() => new PersonalCenterController());
  // May be missing: the optional reads below then give the default avatar and empty nickname and
  // store lines, and the rows themselves stay in the layout.
  const user = c.user;
  // One element serves three cases: no avatar address, an image still loading, and an image that
  // failed to load.
  const defaultAvatar = (
    <img className="personal-center__avatar-img" src="assets/images/default-avatar.png" alt="" />
  );

  return (
    <div className="personal-center" data-testid="personal_center">
      <GradientBackground
        className="personal-center__bar"
        startColor={GOLD_START}
        endColor={GOLD_END}
      />
      <GradientBackground
        className="personal-center__header"
        startColor={GOLD_START}
        endColor={GOLD_END}
      >
        <div className="personal-center__avatar">
          {/* An empty address cannot load: it fails at once, so the default shows. */}
          {user?.avatar ? (
            <Image
              src={user.avatar}
              fit="cover"
              width={68}
              height={68}
              lazy={false}
              placeholder={defaultAvatar}
              fallback={defaultAvatar}
              alt="头像"
            />
          ) : (
            defaultAvatar
          )}
        </div>
        <div className="personal-center__nickname" data-testid="personal_center.nickname">
          {user?.nickName ?? ''}
        </div>
        <div className="personal-center__store" data-testid="personal_center.store">
          {user?.storeName ?? ''}
        </div>
      </GradientBackground>
      <div className="personal-center__spacer" />
      <div className="personal-center__version" data-testid="personal_center.version">
        版本号：{c.version}
      </div>
      <button
        type="button"
        className="personal-center__logout"
        onClick={() => void c.handleLogout()}
      >
        退出登录
      </button>
    </div>
  );
}

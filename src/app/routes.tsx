// The route table: every path the app opens, with the screen's name and the screen itself. Screens
// load lazily, so the first screen opens without the code of the others; once it is painted the
// others are fetched, so their first visit opens as fast as any later one. The home screen, where
// most starts open, comes with the start's own code.
//
// Matching ranks fixed segments above parameters, so `/book/2024/export` and
// `/book/2024/album-order` open their own screens and never the chapter editor at `/book/:year/:month`.

import { Suspense, useEffect, useLayoutEffect, type ComponentType } from 'react';
import { matchRoutes, Route, Routes, useLocation, type Location } from 'react-router';
import { LoginScreen } from '../account/LoginScreen';
import { HomeScreen } from '../home/HomeScreen';
import { isLazyScreen, lazyScreen, preloadAfterPaint } from './lazyScreen';
import { NotFoundScreen } from './NotFoundScreen';
import { useShownLocation } from './useShownLocation';
import { RouteErrorBoundary } from './RouteErrorBoundary';
import styles from './Shell.module.css';

export interface RouteEntry {
  path: string;
  /** The screen's name. */
  title: string;
  Screen: ComponentType;
}

/** A lazily loaded screen: the module and the name of the component it exports. */
const screen = lazyScreen;

const CLAIM: RouteEntry = { path: '/claim', title: '领取回忆', Screen: screen(() => import('../sharing/ClaimScreen'), 'ClaimScreen') };

/** The routes opened inside the shell while a profile is current. */
export const PROFILE_ROUTES: readonly RouteEntry[] = [
  // The screen most starts open at: its code comes with the start's own, evaluated while the
  // storage is still being read, so it holds nothing up once the records are in.
  { path: '/', title: '首页', Screen: HomeScreen },
  { path: '/input', title: '记录回忆', Screen: screen(() => import('../capture/InputScreen'), 'InputScreen') },
  { path: '/memoir', title: '回忆之河', Screen: screen(() => import('../memoir/RiverScreen'), 'RiverScreen') },
  { path: '/memoir/:id', title: '回忆详情', Screen: screen(() => import('../memoir/EventDetailScreen'), 'EventDetailScreen') },
  { path: '/wiki', title: '记忆星列', Screen: screen(() => import('../knowledge/WikiListScreen'), 'WikiListScreen') },
  { path: '/wiki/:id', title: '词条详情', Screen: screen(() => import('../knowledge/EntityDetailScreen'), 'EntityDetailScreen') },
  { path: '/graph', title: '万象图谱', Screen: screen(() => import('../knowledge/graph/GraphScreen'), 'GraphScreen') },
  { path: '/book', title: '书架', Screen: screen(() => import('../book/ShelfScreen'), 'ShelfScreen') },
  { path: '/book/:year', title: '年度回忆录', Screen: screen(() => import('../book/BookScreen'), 'BookScreen') },
  { path: '/book/:year/:month', title: '章节编辑', Screen: screen(() => import('../book/ChapterScreen'), 'ChapterScreen') },
  { path: '/book/:year/album-order', title: '纪念册定制', Screen: screen(() => import('../book/AlbumOrderScreen'), 'AlbumOrderScreen') },
  { path: '/book/:year/export', title: '导出全年 PDF', Screen: screen(() => import('../book/ExportScreen'), 'ExportScreen') },
  { path: '/book/:year/export/:month', title: '导出本月 PDF', Screen: screen(() => import('../book/ExportScreen'), 'ExportScreen') },
  { path: '/search', title: '搜索', Screen: screen(() => import('../search/SearchScreen'), 'SearchScreen') },
  { path: '/wiki-log', title: '操作日志', Screen: screen(() => import('../knowledge/WikiLogScreen'), 'WikiLogScreen') },
  { path: '/lint', title: '健康检查', Screen: screen(() => import('../knowledge/LintScreen'), 'LintScreen') },
  { path: '/personality', title: '懂你的他', Screen: screen(() => import('../personality/PersonalityScreen'), 'PersonalityScreen') },
  { path: '/settings', title: '设置', Screen: screen(() => import('../settings/SettingsScreen'), 'SettingsScreen') },
  { path: '/billing', title: '积分账单', Screen: screen(() => import('../account/BillingScreen'), 'BillingScreen') },
  { path: '/app-lock', title: '应用锁', Screen: screen(() => import('../settings/lock/AppLockScreen'), 'AppLockScreen') },
  { path: '/maintenance', title: '维护工具', Screen: screen(() => import('../settings/maintenance/MaintenanceScreen'), 'MaintenanceScreen') },
  { path: '/model-settings', title: '模型设置', Screen: screen(() => import('../settings/ModelSettingsScreen'), 'ModelSettingsScreen') },
  { path: '/sync', title: '云端同步', Screen: screen(() => import('../sync/SyncScreen'), 'SyncScreen') },
  { path: '/account-delete', title: '注销账号', Screen: screen(() => import('../account/DeleteAccountScreen'), 'DeleteAccountScreen') },
  { path: '/album-confirm', title: '新照片回忆', Screen: screen(() => import('../photos/AlbumConfirmScreen'), 'AlbumConfirmScreen') },
  { path: '/feedback', title: '问题反馈', Screen: screen(() => import('../feedback/FeedbackScreen'), 'FeedbackScreen') },
  { path: '/feedback-admin', title: '反馈管理', Screen: screen(() => import('../feedback/FeedbackAdminScreen'), 'FeedbackAdminScreen') },
  { path: '/my-feedback', title: '我的反馈', Screen: screen(() => import('../feedback/MyFeedbackScreen'), 'MyFeedbackScreen') },
  CLAIM,
];

/** The claim screen without the shell: the page's one main landmark is its own. */
function GuestClaim() {
  return (
    <main>
      <CLAIM.Screen />
    </main>
  );
}

/** Without a current profile: the claim screen, and the login screen for every other path. */
export const GUEST_ROUTES: readonly RouteEntry[] = [{ ...CLAIM, Screen: GuestClaim }, { path: '*', title: '登录', Screen: LoginScreen }];

/**
 * Fetches the code of the main screen at `pathname` (nothing for a placeholder or an unknown path).
 * The start awaits it beside the store, so the first screen renders without suspending.
 */
export function preloadScreenAt(pathname: string): Promise<void> {
  const Screen = matchRoutes([...PROFILE_ROUTES], pathname)?.at(-1)?.route.Screen;
  return Screen !== undefined && isLazyScreen(Screen) ? Screen.preload() : Promise.resolve();
}

/** A quiet placeholder while a screen's code loads: the page background, a faint breathing dot. */
function ScreenFallback() {
  return (
    <div className={styles.fallback} role="status" aria-label="加载中">
      <span className={styles.fallbackDot} />
    </div>
  );
}

function RouteTable({ routes, notFound, location }: { routes: readonly RouteEntry[]; notFound?: boolean; location?: Location }) {
  // One boundary per path: a screen that fails (also its code failing to load) shows the failure
  // page in its place, and the next path opens with a fresh boundary.
  const current = useLocation();
  const { pathname } = location ?? current;
  return (
    <RouteErrorBoundary key={pathname}>
      <Suspense fallback={<ScreenFallback />}>
        <Routes location={location}>
          {routes.map(({ path, Screen }) => (
            <Route key={path} path={path} element={<Screen />} />
          ))}
          {notFound && <Route path="*" element={<NotFoundScreen />} />}
        </Routes>
      </Suspense>
    </RouteErrorBoundary>
  );
}

/** The main screens. A new path opens once its screen is ready (see `useShownLocation`), at its top,
 *  and plays a short enter animation; the code of all screens is fetched once the first one is painted. */
export function ProfileRoutes() {
  const location = useShownLocation(PROFILE_ROUTES);
  useEffect(() => preloadAfterPaint(PROFILE_ROUTES.map((r) => r.Screen)), []);
  // The document scrolls, so without this a screen opened from the end of a long one would open
  // scrolled down as far. Before the paint, so the new screen is never drawn at the old position.
  useLayoutEffect(() => {
    window.scrollTo(0, 0);
  }, [location.pathname]);
  return (
    // Keyed by the path on display: a new path mounts afresh and plays the enter animation.
    <div key={location.pathname} className={styles.enter}>
      <RouteTable routes={PROFILE_ROUTES} location={location} notFound />
    </div>
  );
}

export function GuestRoutes() {
  return <RouteTable routes={GUEST_ROUTES} />;
}

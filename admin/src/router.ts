/*
 * Maps hash addresses to views loaded on demand, and decides before each navigation whether it may
 * go ahead. The page list supplies the child routes of the console layout, so an entry added there
 * becomes reachable. The guard settles the session first and the role second, because the role is
 * read from the session.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { session, restoreSession } from './service/session';
import { canOpen } from './service/roles';

/** The menu, in order: each entry a page of the console. */
export const pages = [
  { path: '/dashboard', title: '概览', component: () => import('./views/DashboardPage.vue') },
  { path: '/orders', title: '订单', component: () => import('./views/OrdersPage.vue') },
  { path: '/goods', title: '商品', component: () => import('./views/GoodsPage.vue') },
  { path: '/categories', title: '分类', component: () => import('./views/CategoriesPage.vue') },
  { path: '/coupons', title: '优惠券', component: () => import('./views/CouponsPage.vue') },
  { path: '/customers', title: '客户', component: () => import('./views/CustomersPage.vue') },
  { path: '/home-content', title: '首页内容', component: () => import('./views/HomeContentPage.vue') },
  { path: '/settings', title: '运费与版本', component: () => import('./views/SettingsPage.vue') },
  { path: '/catalogue', title: '导入导出', component: () => import('./views/CataloguePage.vue') },
  { path: '/refunds', title: '退款', component: () => import('./views/RefundsPage.vue') },
  { path: '/audit', title: '操作日志', component: () => import('./views/AuditPage.vue') },
  { path: '/operators', title: '操作员', component: () => import('./views/OperatorsPage.vue') },
] as const;

/**
 * A child path with a leading slash would count as absolute, so "/orders" is registered as
 * "orders" beneath "/".
 */
const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./views/LoginPage.vue'), meta: { open: true } },
  {
    path: '/',
    component: () => import('./components/ConsoleLayout.vue'),
    redirect: '/dashboard',
    children: pages.map((page) => ({ path: page.path.slice(1), component: page.component, meta: { title: page.title } })),
  },
  { path: '/:rest(.*)*', redirect: '/dashboard' },
];

export const router = createRouter({ history: createWebHashHistory(), routes });

router.beforeEach(async (to) => {
  // Without this early exit the redirect to the login page would itself be redirected to login.
  if (to.meta.open) return true;
  // Only a null name triggers a restore; the empty name left by a logout goes straight to the
  // login page.
  if (session.name === null) await restoreSession();
  if (!session.name) return { path: '/login', query: { next: to.fullPath } };
  // The dashboard passes through this guard too, so each role has to be allowed to open it.
  return canOpen(session.role, to.path) ? true : '/dashboard';
});

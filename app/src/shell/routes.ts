import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import HomeView from '../view/home.vue';
import MallView from '../view/mall.vue';

type Lazy = () => Promise<{ default: Component }>;

/**
 * Where the title bar's "返回" leads on a route: one step back in the history, a tab (a fixed
 * route, whatever came before), or nowhere (no button).
 */
export type BackTarget = 'history' | 'hidden' | 'mall.home' | 'mall.customer';

interface ScreenRoute {
  name: string;
  path: string;
  title: string;
  view: Component | Lazy;
  /** "返回" of the title bar; a step back when not given. */
  back?: BackTarget | ((params: Record<string, string>) => BackTarget);
}

interface TabRoute extends ScreenRoute {
  /** The named view of the tab frame that shows this tab. */
  tab: 'home-tab' | 'category-tab' | 'cart-tab' | 'customer-tab';
}

/** The four tabs in their order. Only the home tab is in the first load. */
export const tabRoutes = [
  { name: 'mall.home', path: 'home', title: '首页', tab: 'home-tab', view: HomeView },
  { name: 'mall.category', path: 'category', title: '分类', tab: 'category-tab', view: () => import('../view/category.vue') },
  { name: 'mall.cart', path: 'cart', title: '购物车', tab: 'cart-tab', view: () => import('../view/cart.vue') },
  { name: 'mall.customer', path: 'customer', title: '我的', tab: 'customer-tab', view: () => import('../view/customer.vue') },
] as const satisfies readonly TabRoute[];

/** Full-screen routes: they cover the tab bar, under the title bar. */
export const screenRoutes = [
  { name: 'login', path: '/login', title: '用户登录', back: 'mall.customer', view: () => import('../view/login.vue') },
  { name: 'register', path: '/register', title: '用户注册', back: 'mall.customer', view: () => import('../view/register.vue') },
  // The order list sets its title itself, by the status it lists.
  { name: 'orderList', path: '/order_list/:orderStatus?', title: '', back: 'mall.customer', view: () => import('../view/order_list.vue') },
  { name: 'payOrder', path: '/pay_order', title: '订单内容', view: () => import('../view/pay_order.vue') },
  { name: 'cashcoupon', path: '/cashcoupon', title: '代金券', back: 'mall.customer', view: () => import('../view/cashcoupon.vue') },
  { name: 'address', path: '/customer/address', title: '我的收货地址', back: 'mall.customer', view: () => import('../view/address.vue') },
  { name: 'message', path: '/customer/message', title: '消息列表', back: 'mall.home', view: () => import('../view/message.vue') },
  { name: 'agreement', path: '/customer/agreement', title: 'Dovrana服务条款', view: () => import('../view/agreement.vue') },
  { name: 'privacy', path: '/privacy', title: '隐私政策', view: () => import('../view/privacy.vue') },
  { name: 'deleteAccount', path: '/customer/delete', title: '注销账号', back: 'mall.customer', view: () => import('../view/delete_account.vue') },
  { name: 'password', path: '/customer/password', title: '重置密码', view: () => import('../view/password.vue') },
  { name: 'order', path: '/customer/order/:target?', title: '订单内容', view: () => import('../view/order.vue') },
  { name: 'search', path: '/mall/search', title: '搜索商品', back: 'mall.home', view: () => import('../view/search.vue') },
  // The item screen draws a "返回" of its own beside this one; opened from the search, only its own shows.
  {
    name: 'item',
    path: '/mall/item/:itemId?/:hideBackBtn?',
    title: '商品详情',
    back: (params) => (params.hideBackBtn === '1' ? 'hidden' : 'history'),
    view: () => import('../view/item.vue'),
  },
  // The external page's title is the stored `outlinkTitle`.
  { name: 'outlink', path: '/outlink', title: '', back: 'mall.home', view: () => import('../view/outlink.vue') },
] as const satisfies readonly ScreenRoute[];

export type TabRouteName = (typeof tabRoutes)[number]['name'];
export type ScreenRouteName = (typeof screenRoutes)[number]['name'];
export type RouteName = TabRouteName | ScreenRouteName;

export const homeAddress = '/mall/home';

export function buildRouteRecords(): RouteRecordRaw[] {
  return [
    {
      // The tab frame cannot be opened by itself: `/mall` shows the home tab.
      path: '/mall',
      component: MallView,
      redirect: homeAddress,
      children: tabRoutes.map((tab) => ({
        name: tab.name,
        path: tab.path,
        components: { [tab.tab]: tab.view } as Record<string, Lazy | Component>,
        meta: { title: tab.title, tab: true, back: 'hidden' },
      })),
    },
    ...screenRoutes.map((route: ScreenRoute) => ({
      name: route.name,
      path: route.path,
      component: route.view,
      meta: { title: route.title, tab: false, back: route.back ?? 'history' },
    })),
    { path: '/:unknown(.*)*', redirect: homeAddress },
  ];
}

/** Where "返回" leads on the route shown; 'hidden' before the first route has resolved. */
export function backTargetOf(route: { matched: readonly unknown[]; meta: { back?: unknown }; params: Record<string, string | string[]> }): BackTarget {
  if (route.matched.length === 0) return 'hidden';
  const back = route.meta.back as ScreenRoute['back'];
  if (typeof back !== 'function') return back ?? 'history';
  const params = Object.fromEntries(Object.entries(route.params).map(([name, value]) => [name, String(value)]));
  return back(params);
}

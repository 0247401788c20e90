import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
// ElMessage and ElMessageBox are called from scripts, where the component resolver does not see them.
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import App from './App.vue';
import { router } from './router';
import { whenLoggedOut } from './service/api';
import { watchPageLoads } from './service/pageLoad';
import { session } from './service/session';
import { ask } from './service/relogin';

whenLoggedOut(async () => {
  const name = session.name;
  // On an open page the operator logs in again in place; otherwise the login page takes over.
  if (name && router.currentRoute.value.path !== '/login' && (await ask())) return true;
  session.name = '';
  if (router.currentRoute.value.path !== '/login') void router.push({ path: '/login', query: { next: router.currentRoute.value.fullPath } });
  return false;
});
watchPageLoads(router);

createApp(App).use(router).mount('#app');

/*
 * Builds the console's navigation from one table of pages: the routes, the lookup by path and the
 * choice of a landing page are all derived from it. The routes carry only a title, so code that
 * needs a page's roles finds the entry again through pageAt and passes them to allowed, as
 * useConsoleShell does for its refusal. The order of the table counts, because landing falls back
 * to the first entry the operator may open.
 */
import type { Component } from 'vue'
import type { Role } from './api/client'
import { createRouter, createWebHashHistory } from 'vue-router'
import { allowed } from './api/client'

/** The console's pages, each for the roles named (admins see all). */
export const pages: Array<{ path: string, title: string, roles: Role[], component: () => Promise<{ default: Component }> }> = [
  { path: '/applications', title: '入驻审核', roles: ['reviewer'], component: () => import('./pages/applications/ApplicationsPage.vue') },
  { path: '/claims', title: '理赔审核', roles: ['reviewer'], component: () => import('./pages/claims/ClaimsPage.vue') },
  { path: '/appeals', title: '申诉处理', roles: ['reviewer'], component: () => import('./pages/appeals/AppealsPage.vue') },
  { path: '/stores', title: '门店管理', roles: ['reviewer'], component: () => import('./pages/stores/StoresPage.vue') },
  { path: '/insurance', title: '保单查询', roles: ['reviewer'], component: () => import('./pages/insurance/InsurancePage.vue') },
  { path: '/publishing', title: '内容发布', roles: ['publisher'], component: () => import('./pages/publishing/PublishingPage.vue') },
  { path: '/banners', title: '轮播图', roles: ['publisher'], component: () => import('./pages/banners/BannersPage.vue') },
  { path: '/tires', title: '轮胎目录', roles: [], component: () => import('./pages/tires/TiresPage.vue') },
  { path: '/dealers', title: '经销商', roles: ['reviewer'], component: () => import('./pages/dealers/DealersPage.vue') },
  { path: '/operators', title: '操作员', roles: [], component: () => import('./pages/operators/OperatorsPage.vue') },
  { path: '/partners', title: '合作方', roles: [], component: () => import('./pages/partners/PartnersPage.vue') },
  { path: '/audit', title: '操作日志', roles: [], component: () => import('./pages/audit/AuditPage.vue') },
]

/**
 * Each component is an import function, so a page's code is loaded when its route is first
 * visited.
 */
export const router = createRouter({
  history: createWebHashHistory(),
  routes: pages.map(page => ({ path: page.path, component: page.component, meta: { title: page.title } })),
})

/** The page of `path`, when the console has one. */
export function pageAt(path: string) {
  // The match is exact: '/claims' is found, while '/claims/' or a path with a query gives
  // undefined.
  return pages.find(page => page.path === path)
}

/** Where a signed-in operator lands for `path`: that page if it exists and is theirs, else their first page. */
export function landing(path: string): string {
  const page = pageAt(path)
  // A publisher asking for '/stores' gets '/publishing', the first entry open to that role; '/' is
  // left for an operator with no page at all.
  return page && allowed(page.roles) ? path : pages.find(candidate => allowed(candidate.roles))?.path ?? '/'
}

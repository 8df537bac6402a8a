// This folder is type-checked without the Vue compiler; components arrive as plain definitions.
declare module '*.vue' {
  import type { DefineComponent } from 'vue'

  const component: DefineComponent
  export default component
}

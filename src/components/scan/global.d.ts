// Types the app-wide registration of the scanner view for templates that use it without an import.
declare module 'vue' {
  interface GlobalComponents {
    ScanView: typeof import('./ScanView.vue')['default']
  }
}

export {}

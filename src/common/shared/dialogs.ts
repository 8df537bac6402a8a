// Vant's dialogs with their styles, loaded with the first dialog: no screen opens with one.
import 'vant/es/dialog/style/index'

export { showConfirmDialog, showDialog } from 'vant'

// The messages the version check may show, loaded only when it shows one, so that the
// start-up chunk does not carry the dialog and toast.

import 'vant/es/dialog/style'
import 'vant/es/toast/style'

export { showConfirmDialog, showToast } from 'vant'

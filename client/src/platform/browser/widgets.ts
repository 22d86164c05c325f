// Vant's function-call widgets and their styles (with the icon font) are a chunk of their own,
// fetched right after start, so the first screen does not wait for them.
export { ActionSheet, closeToast, Dialog, showImagePreview, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import 'vant/es/image-preview/style'

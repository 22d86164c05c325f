// Vant's function-call widgets and their styles are a chunk of their own, fetched once the first
// page has drawn, so the first screen never waits for them. Their styles are taken part by part
// to leave out Vant's icon font (a web font of some hundred glyphs, loaded from outside):
// widget-glyphs.css draws the few glyphs these widgets show.
export { ActionSheet, closeToast, Dialog, showImagePreview, showLoadingToast, showToast } from 'vant'
import 'vant/es/style/base.css'
// first, where Vant's icon sheet stood: the widgets' own rules (size, place) come after it
import './widget-glyphs.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'

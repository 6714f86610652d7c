// The picture viewer, loaded when the first picture is opened: it stays out of the first screen's code.
import 'vant/es/image-preview/style'

export { showImagePreview } from 'vant'

// Shapes shared by the platform modules, their browser implementation and the test fake.

export interface PageRecord {
  /** Page path without the leading slash, e.g. 'pages/note/detail'. */
  route: string
  query: Record<string, string>
}

/** One entry of the page table the shell is configured with. */
export interface PageSpec {
  /** Without the leading slash, e.g. 'pages/note/detail'. */
  readonly path: string
  /** Title bar text; pages with their own title bar use it only as the window's name. */
  readonly title: string
  readonly tab?: number
  /** The page draws its own title bar. */
  readonly custom?: boolean
  readonly pullDownRefresh?: boolean
}

/** What the shell takes of the app's global settings when it is installed. */
export interface ShellSettings {
  /** Time-out (ms) of an exchange that sets none of its own. */
  defaultTimeout: number
  /** Origin of the outside map service that opens a location. */
  mapHost: string
}

export interface NavigationImpl {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  navigateBack(delta: number): Promise<void>
  switchTab(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  getCurrentPages(): PageRecord[]
}

export interface PageImpl {
  stopPullDownRefresh(): void
  setNavigationBarTitle(title: string): void
  pageScrollTo(top: number): void
  /**
   * An overlay (sheet, popup, preview, dialog) opened over the current page: back calls onBack
   * instead of leaving the page. The overlay calls the returned release when it closes itself.
   */
  openOverlay(onBack: () => void): () => void
}

export interface StorageImpl {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): Promise<void>
  getToken(): Promise<string>
  setToken(token: string): Promise<void>
  removeToken(): Promise<void>
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequestOptions {
  url: string
  method?: HttpMethod
  /** GET: sent as query parameters; POST: the JSON body. */
  data?: unknown
  query?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  data: unknown
  header: Record<string, string>
}

export interface UploadProgress {
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface UploadOptions {
  url: string
  /** A path handed out by a picker (or a download). */
  filePath: string
  /** The multipart field name of the file. */
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
  onProgress?: (p: UploadProgress) => void
}

export interface UploadResponse {
  statusCode: number
  data: string
}

export interface DownloadOptions {
  url: string
  timeout?: number
  /** Further attempts after a failed one. */
  retries?: number
}

export interface DownloadResponse {
  statusCode: number
  tempFilePath: string
}

export interface HttpImpl {
  request(opts: HttpRequestOptions): Promise<HttpResponse>
  upload(opts: UploadOptions): Promise<UploadResponse>
  download(opts: DownloadOptions): Promise<DownloadResponse>
}

export interface ToastOptions {
  title: string
  /** Default 'none': a plain text toast. */
  icon?: 'success' | 'none'
  /** Milliseconds, default 1500. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  showCancel?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

export interface UiImpl {
  showToast(opts: ToastOptions): void
  hideToast(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  showActionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number }>
  showLoading(opts: LoadingOptions): void
  hideLoading(): void
}

export type SourceType = 'album' | 'camera'

export interface ChooseImageOptions {
  count?: number
  sourceType?: SourceType[]
  sizeType?: ('original' | 'compressed')[]
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: { path: string; size: number }[]
}

export interface ChooseVideoOptions {
  sourceType?: SourceType[]
  /** Seconds. */
  maxDuration?: number
  compressed?: boolean
}

export interface ChooseVideoResult {
  tempFilePath: string
  size: number
  /** Seconds. */
  duration: number
  width: number
  height: number
}

export interface ChooseFileOptions {
  /** the name endings offered, e.g. ['.gpx', '.kml'] */
  extensions: string[]
}

export interface ChooseFileResult {
  tempFilePath: string
  /** the file's own name, as the user's device calls it */
  name: string
  size: number
}

export interface PreviewImageOptions {
  urls: string[]
  current?: string | number
}

export interface ImageInfo {
  width: number
  height: number
  path: string
}

export interface MediaImpl {
  chooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult>
  chooseVideo(opts: ChooseVideoOptions): Promise<ChooseVideoResult>
  /** A document from the device's files (a track, say); rejects with 'cancel' when none is picked. */
  chooseFile(opts: ChooseFileOptions): Promise<ChooseFileResult>
  previewImage(opts: PreviewImageOptions): void
  getImageInfo(src: string): Promise<ImageInfo>
  /** The picture of a video at `time` seconds, drawn through a canvas into a JPEG file. */
  captureVideoFrame(src: string, time: number): Promise<ImageInfo>
}

export interface SystemInfo {
  statusBarHeight: number
  safeAreaBottom: number
  windowWidth: number
  windowHeight: number
  /** device pixels per CSS pixel (1 where the shell does not say) */
  pixelRatio?: number
  platform: string
  /**
   * How many times larger the reader's text is than the layout (1 at the default text size): the
   * factor for text drawn in a picture's own units (SVG charts), which style sheets cannot reach.
   */
  textScale: number
}

export interface MenuButtonRect {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

export interface SystemImpl {
  getSystemInfo(): SystemInfo
  getMenuButtonRect(): MenuButtonRect | null
}

export interface LocationOptions {
  latitude: number
  longitude: number
  name?: string
  address?: string
}

export interface ScanOptions {
  /** Camera only, no album button. */
  onlyFromCamera?: boolean
}

export interface DeviceImpl {
  setClipboardData(text: string): Promise<void>
  openUrl(url: string): void
  openLocation(opts: LocationOptions): void
  scanCode(opts: ScanOptions): Promise<{ result: string }>
  saveImageToAlbum(path: string): Promise<void>
  shareImage(path: string): Promise<void>
}

export interface InstalledVersion {
  name: string
  code: number
}

export interface RuntimeImpl {
  getInstalledVersion(): Promise<InstalledVersion | null>
  /** `force` installs even a package whose version is not newer than the installed one. */
  installPackage(path: string, opts: { force: boolean }): Promise<void>
  restart(): void
  /** Lower-case hex SHA-256 of a file the platform handed out (download, picker). */
  fileSha256(path: string): Promise<string>
}

export interface TextStyle {
  color?: string
  /** Pixels. */
  size?: number
  align?: 'left' | 'center' | 'right'
  weight?: 'normal' | 'bold'
  maxWidth?: number
  /** where y lies: the middle of the text (the default) or its baseline */
  baseline?: 'middle' | 'alphabetic'
}

export interface ExportOptions {
  width?: number
  height?: number
  destWidth?: number
  destHeight?: number
  type?: 'png' | 'jpg'
}

/** A drawing surface in pixels, exported as an image file. */
export interface DrawingCanvas {
  readonly width: number
  readonly height: number
  fillRect(x: number, y: number, w: number, h: number, color: string): void
  fillRoundRect(x: number, y: number, w: number, h: number, radius: number, color: string): void
  fillCircle(x: number, y: number, r: number, color: string): void
  save(): void
  restore(): void
  clipRoundRect(x: number, y: number, w: number, h: number, radius: number): void
  clipCircle(x: number, y: number, r: number): void
  drawImage(src: string, x: number, y: number, w: number, h: number): Promise<void>
  fillText(text: string, x: number, y: number, style?: TextStyle): void
  measureText(text: string, style?: TextStyle): number
  /** Exports the region from (0, 0) of `width` × `height` (the whole canvas by default) at the destination size. */
  toTempFilePath(opts?: ExportOptions): Promise<string>
}

export interface CanvasImpl {
  createCanvas(width: number, height: number): DrawingCanvas
}

export interface PlatformImpl {
  navigation: NavigationImpl
  page: PageImpl
  storage: StorageImpl
  http: HttpImpl
  ui: UiImpl
  media: MediaImpl
  system: SystemImpl
  device: DeviceImpl
  runtime: RuntimeImpl
  canvas: CanvasImpl
}

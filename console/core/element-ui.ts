// The Element Plus pieces behind the console's toasts, dialogs and loading mask, loaded apart from the sign-in page.
export { ElLoading, ElMessage, ElMessageBox } from 'element-plus'

// Pictures chosen in the browser travel in the action's JSON as data: addresses; the server reads their bytes.

export const maxPictureBytes = 5 * 1024 * 1024

export function readPicture(file: File): Promise<string> {
  if (!file.type.startsWith('image/')) return Promise.reject(new Error('请选择图片文件'))
  if (file.size > maxPictureBytes) return Promise.reject(new Error('图片不能大于 5 MB'))
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(new Error('图片读取失败'))
    reader.readAsDataURL(file)
  })
}

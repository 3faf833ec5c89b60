/*
 * Builds the logic of the content pages: a paged table joined to an add-or-edit form, plus extras
 * such as goods attributes and help removal. A shared builder wires each pair, so a successful
 * save reloads its table. Rows or full records pass through a page's fromRow into form values, and
 * the form later compares the edited values with that start to decide what to send. What fromRow
 * returns is therefore the baseline of an edit, not just what is displayed.
 */
import { reactive } from 'vue'
import type { ConsoleContext } from '../core/context'
import { blankOf, byActions, createEditForm, type Field, type FormValues } from '../core/editForm'
import { listTable } from '../core/pagedTable'
import { submit } from '../core/submit'

// The catalogue the app shows: each page a list of the API and the add / edit form of its actions, whose
// inputs the fields are named after.

type Row = { id: number } & Record<string, any>
/**
 * Narrowed to what the pages use, so a test can pass a plain object without a router or session.
 */
type Ctx = Pick<ConsoleContext, 'api' | 'message' | 'confirm'>

/**
 * Truthiness decides: 1 gives 'on', 0 or a missing flag gives 'off', but the text '0' would give
 * 'on'.
 */
const onOffOf = (flag: unknown) => (flag ? 'on' : 'off')
/**
 * The edit form compares values by their JSON, so a loaded 2 and a typed '2' would count as a
 * change; loading as text avoids that. Zero stays '0', null becomes ''.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/**
 * add and edit name API actions. The keys fromRow returns must match the field names, because an
 * edit compares values by those keys and sends the changes under them.
 */
interface ContentForm {
  add: string
  edit: string
  fields: Field[]
  defaults?: FormValues
  fromRow(row: Row): FormValues
  addWith?(): Record<string, unknown>
  /** The record kind whose full fields an edit starts from, when the list shows only some. */
  record?: string
}

function contentPage(ctx: Ctx, list: string, form: ContentForm) {
  const table = listTable<Row>(ctx.api, list)
  const editor = createEditForm<Row>({
    ctx,
    fields: form.fields,
    send: byActions(ctx.api, form.add, form.edit),
    // Built anew for each blank form. Defaults such as 'off' are not empty, so an add sends them
    // even when untouched, while fields left at '' or undefined are dropped.
    blank: () => blankOf(form.fields, form.defaults),
    fromRow: form.fromRow,
    addWith: form.addWith,
    onSaved: () => table.reload(),
  })
  // The methods close over table and editor and do not use this, so callers can spread the result
  // into a larger page.
  return {
    table,
    form: editor,
    /** Opens the form on a row, or on the row's full record. */
    async edit(row: Row) {
      // Without a record kind the row itself must hold what fromRow reads.
      if (!form.record) return editor.open(row)
      // A failed read becomes null and leaves the form closed; the API client has already shown
      // the message. The form takes its id from the record, so the record must carry one.
      const record = await ctx.api.record<Row>(form.record, row.id).catch(() => null)
      if (record) editor.open(record)
    },
  }
}

/** The shop categories as a select's options, loaded once. */
export function categoryOptions(ctx: Pick<ConsoleContext, 'api'>) {
  // Returned empty at once and filled in place when the reply arrives; a select must keep this
  // same object to see the options appear.
  const options = reactive<Record<string, string>>({})
  // Takes a single page of up to 100 categories. A failure leaves the options as they are, and the
  // catch keeps it from becoming an unhandled rejection.
  void ctx.api
    .list<Row>('shop-categories', { page: 1, pageSize: 100 })
    .then((reply) => reply.rows.forEach((row) => (options[String(row.id)] = String(row.title))))
    .catch(() => undefined)
  return options
}

export function categoriesPage(ctx: Ctx) {
  return contentPage(ctx, 'shop-categories', {
    add: 'addShopCategory',
    edit: 'editShopCategory',
    fields: [
      { name: 'title', label: '分类名称', required: true },
      { name: 'icon', label: '图标', kind: 'picture', current: (row) => row.thumb },
      { name: 'sort', label: '排序', placeholder: '数字越小越靠前' },
    ],
    // icon starts undefined and the present picture is shown through the field's current, so an
    // edit sends an icon only once a new one is chosen.
    fromRow: (row) => ({ title: text(row.title), sort: text(row.sort), icon: undefined }),
  })
}

/**
 * The keys are the values sent as coords; the texts are the labels of the select.
 */
export const coordsNames = { wgs84: 'GPS（WGS-84）', gcj02: '高德 / 腾讯（GCJ-02）', bd09: '百度（BD-09）' }

export function shopsPage(ctx: Ctx) {
  // Requested when the page is created. The same object goes to the caller and to the category
  // field, so both see it fill.
  const categories = categoryOptions(ctx)
  return {
    categories,
    ...contentPage(ctx, 'shops', {
      add: 'addShop',
      edit: 'editShop',
      fields: [
        { name: 'title', label: '店铺名称', required: true },
        { name: 'category', label: '分类', kind: 'select', options: categories, required: true },
        { name: 'rebate', label: '让利（%）', required: true },
        { name: 'tel', label: '电话' },
        { name: 'area', label: '所在地区', placeholder: '如 浙江省 杭州市 西湖区' },
        { name: 'region', label: '区县代码', placeholder: '6 位行政区划代码' },
        { name: 'street', label: '街道', placeholder: '街道名称（属于上面的区县）' },
        { name: 'address', label: '详细地址' },
        { name: 'lat', label: '纬度', required: true },
        { name: 'lng', label: '经度', required: true },
        { name: 'coords', label: '坐标来源', kind: 'select', options: coordsNames },
        { name: 'logo', label: '店铺标志', kind: 'picture', current: (row) => row.logo },
        { name: 'banner', label: '人气图', kind: 'picture', current: (row) => row.popularityImage },
        { name: 'pictures', label: '店铺图片', kind: 'pictures', current: (row) => row.pictures },
        { name: 'home', label: '首页展示', kind: 'onOff' },
        { name: 'homeSort', label: '首页排序' },
        { name: 'balance', label: '接受通宝支付', kind: 'onOff' },
        { name: 'likes', label: '点赞数' },
        { name: 'rating', label: '评分（1–5）' },
        { name: 'open', label: '营业中', kind: 'onOff', only: 'edit' },
      ],
      defaults: { coords: 'wgs84', home: 'off', balance: 'off' },
      record: 'shop',
      // Reads the shop record, whose names differ from the inputs: rebateRate fills rebate,
      // categoryId fills category as the text key categoryOptions uses. street, coords and the
      // pictures start from fixed values rather than the record, so they are sent only when
      // changed from these: leaving coords at 'wgs84' sends no coords, picking 'gcj02' sends it.
      fromRow: (row) => ({
        title: text(row.title),
        category: text(row.categoryId),
        rebate: text(row.rebateRate),
        tel: text(row.tel),
        area: text(row.areaText),
        region: text(row.regionCode),
        street: '',
        address: text(row.address),
        lat: text(row.lat),
        lng: text(row.lng),
        coords: 'wgs84',
        logo: undefined,
        banner: undefined,
        pictures: undefined,
        home: onOffOf(row.showInHome),
        homeSort: text(row.homeSort),
        balance: onOffOf(row.acceptsBalance),
        likes: text(row.likes),
        rating: text(row.rating),
        open: onOffOf(row.open),
      }),
    }),
  }
}

/**
 * spid belongs to adding alone, so goodsPage's fromRow leaves it out and an edit does not send it.
 */
export const goodsFields: Field[] = [
  { name: 'spid', label: '店铺编号', required: true, only: 'add' },
  { name: 'title', label: '商品名称', required: true },
  { name: 'price', label: '价格（元）', required: true },
  { name: 'marketPrice', label: '市场价（元）' },
  { name: 'category', label: '店内分类编号', placeholder: '0 表示不分类' },
  { name: 'brief', label: '简介' },
  { name: 'stock', label: '库存', placeholder: '有规格时按规格库存' },
  { name: 'unit', label: '单位', placeholder: '如 件' },
  { name: 'thumb', label: '主图', kind: 'picture', current: (row) => row.thumb },
  { name: 'pictures', label: '商品图片', kind: 'pictures', current: (row) => row.pictures },
  { name: 'info', label: '详情', kind: 'rich' },
  { name: 'hot', label: '热卖', kind: 'onOff' },
  { name: 'onSale', label: '上架', kind: 'onOff' },
  { name: 'sort', label: '排序' },
]

/**
 * An empty price is left out when adding, but clearing a filled one in an edit sends price as ''.
 */
export const attributeFields: Field[] = [
  { name: 'field1', label: '规格一', required: true, placeholder: '如 红色' },
  { name: 'field2', label: '规格二', placeholder: '如 XL' },
  { name: 'price', label: '规格价（元）', placeholder: '留空按商品价格' },
  { name: 'stock', label: '库存', required: true },
  { name: 'sort', label: '排序' },
]

export function goodsPage(ctx: Ctx) {
  const page = contentPage(ctx, 'goods', {
    add: 'addGoods',
    edit: 'editGoods',
    fields: goodsFields,
    defaults: { onSale: 'on', hot: 'off' },
    record: 'goods',
    // A goods without a category loads as '0', the value the field's placeholder gives for none;
    // leaving it alone sends nothing. The pictures start undefined so that untouched ones are not
    // sent.
    fromRow: (row) => ({
      title: text(row.title),
      price: text(row.price),
      marketPrice: text(row.marketPrice),
      category: text(row.categoryId ?? 0),
      brief: text(row.brief),
      stock: text(row.stock),
      unit: text(row.unit),
      thumb: undefined,
      pictures: undefined,
      info: text(row.info),
      hot: onOffOf(row.hot),
      onSale: onOffOf(row.onSale),
      sort: text(row.sort),
    }),
  })
  // The attribute rows (colour, size …) of one goods, each with its own stock.
  const attributes = reactive({ goods: null as Row | null, rows: [] as Row[], loading: false })
  // Does not reject: a failed read ends with no rows. That lets openAttributes start it without
  // awaiting, and lets the attribute form use it as its step after saving.
  const loadAttributes = async () => {
    // No goods has been opened yet, so there is nothing to read.
    if (!attributes.goods) return
    attributes.loading = true
    try {
      const record = await ctx.api.record<{ attributes?: Row[] }>('goods', attributes.goods.id)
      attributes.rows = record.attributes ?? []
    } catch {
      // Clears the list, so after a failed reload the rows from before are not kept on screen.
      attributes.rows = []
    } finally {
      // Runs after success and failure alike, so the loading flag cannot stay set.
      attributes.loading = false
    }
  }
  // A second form beside the goods form, with its own state; both can be used without touching
  // each other's values.
  const attributeForm = createEditForm<Row>({
    ctx,
    fields: attributeFields,
    send: byActions(ctx.api, 'addGoodsAttribute', 'editGoodsAttribute'),
    blank: () => blankOf(attributeFields),
    fromRow: (row) => ({ field1: text(row.field1), field2: text(row.field2), price: text(row.price), stock: text(row.stock), sort: text(row.sort) }),
    // Evaluated when the form gathers its input, so a new attribute goes to the goods open at that
    // moment. Edits skip this and identify the attribute by its id.
    addWith: () => ({ goods: attributes.goods?.id }),
    onSaved: loadAttributes,
  })
  return {
    ...page,
    attributes,
    attributeForm,
    openAttributes(goods: Row) {
      // Must be set before loading, since loadAttributes returns at once without goods and reads
      // the id from here.
      attributes.goods = goods
      // Emptied first, so the previous goods' attributes are not shown under the new one while its
      // record loads.
      attributes.rows = []
      void loadAttributes()
    },
  }
}

export function slidesPage(ctx: Ctx) {
  return contentPage(ctx, 'slides', {
    add: 'addSlide',
    edit: 'editSlide',
    fields: [
      { name: 'picture', label: '图片', kind: 'picture', required: true, current: (row) => row.thumb },
      { name: 'spid', label: '打开的店铺编号', required: true },
      { name: 'sort', label: '排序' },
      { name: 'shown', label: '显示', kind: 'onOff' },
    ],
    defaults: { shown: 'on' },
    // The shop comes back as shopId but is sent as spid. A slide with shown 1 loads as 'on', so
    // switching it off sends shown: 'off'.
    fromRow: (row) => ({ picture: undefined, spid: text(row.shopId), sort: text(row.sort), shown: onOffOf(row.shown) }),
  })
}

export function noticesPage(ctx: Ctx) {
  return contentPage(ctx, 'notices', {
    add: 'addNotice',
    edit: 'editNotice',
    fields: [
      { name: 'title', label: '标题', required: true },
      { name: 'thumb', label: '封面', kind: 'picture', current: (row) => row.thumb },
      { name: 'ticker', label: '财富页滚动', kind: 'onOff' },
      { name: 'info', label: '正文', kind: 'rich', required: true },
    ],
    defaults: { ticker: 'off' },
    // The list carries no body; the record does, so an edit starts from the text as it stands.
    record: 'notice',
    // Given a list row instead of the record, info would load as '' and the editor would look
    // empty. inTicker 1 loads as ticker 'on'.
    fromRow: (row) => ({ title: text(row.title), thumb: undefined, ticker: onOffOf(row.inTicker), info: text(row.info) }),
  })
}

export function helpPage(ctx: Ctx) {
  const page = contentPage(ctx, 'help', {
    add: 'addHelpArticle',
    edit: 'editHelpArticle',
    fields: [
      { name: 'title', label: '标题', required: true },
      { name: 'sort', label: '排序' },
      { name: 'content', label: '内容', kind: 'rich', required: true },
    ],
    record: 'help',
    // content needs the full record for the same reason as a notice's info.
    fromRow: (row) => ({ title: text(row.title), sort: text(row.sort), content: text(row.content) }),
  })
  return {
    ...page,
    async remove(row: Row) {
      // Declining sends nothing and answers false.
      if (!(await ctx.confirm(`删除帮助文章「${row.title}」？`))) return false
      // Submits on the form's own state, as its save does, and reloads the table afterwards so
      // that the removed article leaves the list.
      return submit(page.form.state, ctx.message, () => ctx.api.action('removeHelpArticle', { id: row.id }), '已删除', page.table.reload)
    },
  }
}

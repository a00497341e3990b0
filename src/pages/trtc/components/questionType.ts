// The question type picker: a category, then a type of that category, then the draw.
import { reactive } from 'vue';
import type { AppServices } from '../../../common/services';

/**
 * The fields that arrive from the backend are optional; label is added by getCategoryList, which
 * always fills it, with '' when the row has no name.
 */
export interface CategoryRecord {
  id?: string | number;
  categoryName?: string;
  categoryCode?: string;
  label: string;
}

export interface TypeRecord {
  id?: string | number;
  typeName?: string;
  label: string;
}

/** What the screen draws from: the category's code and id, and the type's id. */
export interface QuestionChoice {
  categoryCode?: string;
  categoryId?: string | number;
  typeId?: string | number;
}

export interface QuestionTypeEvents {
  handleNextQuestion(choice: QuestionChoice): void;
  handleCloseDialog(): void;
}

export const QUESTION_TYPE_TEXTS = {
  title: '选择题型',
  categoryField: '题型大类',
  categoryPlaceholder: '请选择大类',
  categoryPicker: '题目大类',
  typeField: '题型小类',
  typePlaceholder: '请选择小类',
  typePicker: '题目小类',
  cancel: '取消',
  draw: '抽取下一题',
  noCategory: '请选择题型大类',
  noType: '请选择题型小类',
} as const;

type Row = Record<string, unknown>;
/**
 * Anything but an array gives no rows, and null or primitive entries are dropped: [null, 5, {id:
 * 1}] leaves one row.
 */
const rows = (data: unknown): Row[] => (Array.isArray(data) ? (data as Row[]).filter((r) => r && typeof r === 'object') : []);

/**
 * typeIndex and typeIndex2 count from 1, and 0 means nothing is chosen yet, so the list entry is
 * always at the index minus one.
 */
export function createQuestionTypeModel(services: AppServices, events: QuestionTypeEvents) {
  const { globalUtil, msg } = services;
  const state = reactive({
    typeList: [] as CategoryRecord[],
    typeIndex: 0,
    typeLabel: '',
    showDataPicker: false,
    typeList2: [] as TypeRecord[],
    typeIndex2: 0,
    typeLabel2: '',
    showDataPicker2: false,
  });
  // Each category choice asks for its types; only the answer for the choice still standing
  // when it arrives fills the list, so a slow answer for an earlier category is dropped.
  let typeRequest = 0;
  let closed = false;

  function getCategoryList(): void {
    void globalUtil.api.questionCategories().then((result) => {
      if (closed || !result.ok) return;
      for (const row of rows(result.data)) state.typeList.push({ ...row, label: String(row.categoryName ?? '') } as CategoryRecord);
    });
  }

  // Takes the next request number before asking. If category A is request 1 and B is request 2,
  // A's late answer finds 1 !== 2 and is dropped. Rows are appended, so the caller must have
  // emptied typeList2 first.
  function getTypeList(categoryId: unknown): void {
    const request = ++typeRequest;
    void globalUtil.api.questionTypes({ categoryId }).then((result) => {
      if (closed || request !== typeRequest || !result.ok) return;
      state.typeIndex2 = 0;
      for (const row of rows(result.data)) state.typeList2.push({ ...row, label: String(row.typeName ?? '') } as TypeRecord);
    });
  }

  // Position 1 picks typeList[0]; 0 or a position past the end finds no entry and changes nothing,
  // the open picker included.
  function handleChangeCategory(position: number): void {
    const category = state.typeList[position - 1];
    if (!category) return;
    state.typeIndex = position;
    state.typeLabel = category.label;
    state.showDataPicker = false;
    // The type belongs to the former category, so choice and list go before the new request: until
    // its answer arrives no old type can be picked or drawn, and a failed request leaves the list
    // empty.
    state.typeIndex2 = 0;
    state.typeLabel2 = '';
    state.typeList2 = [];
    getTypeList(category.id);
  }

  function handleChangeType(position: number): void {
    const type = state.typeList2[position - 1];
    if (!type) return;
    state.typeIndex2 = position;
    state.typeLabel2 = type.label;
    state.showDataPicker2 = false;
  }

  // The category is checked first, since without one there are no types to choose from. Both
  // lookups are sure to find an entry: an index leaves 0 only after its entry was found, and
  // emptying typeList2 resets typeIndex2 too.
  function handleDraw(): void {
    if (state.typeIndex === 0) return msg(QUESTION_TYPE_TEXTS.noCategory);
    if (state.typeIndex2 === 0) return msg(QUESTION_TYPE_TEXTS.noType);
    const category = state.typeList[state.typeIndex - 1]!;
    const type = state.typeList2[state.typeIndex2 - 1]!;
    events.handleNextQuestion({ categoryCode: category.categoryCode, categoryId: category.id, typeId: type.id });
  }

  return {
    state,
    texts: QUESTION_TYPE_TEXTS,
    getCategoryList,
    handleOpenCategory: () => void (state.showDataPicker = true),
    handleCloseCategory: () => void (state.showDataPicker = false),
    handleChangeCategory,
    handleOpenType: () => void (state.showDataPicker2 = true),
    handleCloseType: () => void (state.showDataPicker2 = false),
    handleChangeType,
    handleDraw,
    handleCancel: () => events.handleCloseDialog(),
    /** The sheet was dropped: answers still on their way change nothing. */
    dispose: () => void (closed = true),
  };
}

export type QuestionTypeModel = ReturnType<typeof createQuestionTypeModel>;

// The login controls of the floor page, as a render function.

import { defineComponent, h, reactive, ref } from 'vue'
import { defineStore } from 'pinia'
import { Button, Checkbox, Field } from 'vant'
import 'vant/es/button/style'
import 'vant/es/checkbox/style'
import 'vant/es/field/style'

/**
 * sent counts submits and nothing more: no request goes out. The store is first used inside the
 * component's setup, when Pinia is already installed on the app.
 */
const useForm = defineStore('form', { state: () => ({ sent: 0 }) })

export default defineComponent(() => {
  const form = useForm()
  const user = reactive({ Username: '', Password: '' })
  const remember = ref(true)
  // Setup runs once and hands back this render function. The fields are controlled: each update
  // writes to user or remember, which are read in here, so the change renders again.
  // preventDefault keeps the browser from submitting the form itself and reloading the page.
  return () =>
    h('div', { class: 'login' }, [
      h('h1', { class: 'caption' }, '济南市扬尘在线监测平台'),
      h('form', { onSubmit: (event: Event) => (event.preventDefault(), form.sent++) }, [
        h(Field, {
          modelValue: user.Username,
          'onUpdate:modelValue': (value: string) => (user.Username = value),
          placeholder: '请输入用户名',
          leftIcon: 'user-o',
        }),
        h(Field, {
          modelValue: user.Password,
          'onUpdate:modelValue': (value: string) => (user.Password = value),
          type: 'password',
          placeholder: '请输入密码',
          leftIcon: 'lock',
        }),
        h(
          Checkbox,
          {
            modelValue: remember.value,
            'onUpdate:modelValue': (value: boolean) => (remember.value = value),
            shape: 'square',
            iconSize: '16px',
          },
          () => '记住密码',
        ),
        h(Button, { type: 'primary', block: true, round: true, nativeType: 'submit' }, () => '登 录'),
      ]),
    ])
})

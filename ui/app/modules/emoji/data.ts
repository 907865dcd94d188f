// pure: the built-in emoji catalogue as stored texts, one per category (no DOM, no Node API).
// Each text is entries separated by "|"; an entry is the emoji, its short code, then its search
// words, separated by whitespace. Short codes that occur twice ("wave", "thermometer") are
// deliberate: the later entry is the one the short-code lookup finds.

export const CATALOGUE_TEXTS: Readonly<Record<string, string>> = {
  people: `
  😀 grinning happy smile | 😃 smiley happy glad | 😄 smile | 😁 grin | 😆 laughing satisfied haha | 😅 sweat_smile |
  🤣 rofl lol laughing | 😂 joy lol tears | 🙂 slight_smile | 🙃 upside_down | 😉 wink flirt | 😊 blush |
  😇 innocent angel halo | 🥰 smiling_hearts adore affection | 😍 heart_eyes love crush | 🤩 star_struck wow | 😘 kissing_heart | 😗 kissing |
  😋 yum tasty | 😛 stuck_out_tongue | 😜 winking_tongue | 🤪 zany_face crazy | 🤑 money_mouth rich | 🤗 hugging hug |
  🤭 hand_over_mouth oops | 🤫 shushing quiet | 🤔 thinking hmm ponder | 🤨 raised_eyebrow | 😐 neutral_face meh | 😑 expressionless |
  😶 no_mouth | 😏 smirk sly | 😒 unamused | 🙄 eye_roll | 😬 grimacing awkward | 😌 relieved |
  😔 pensive | 😪 sleepy | 🤤 drooling | 😴 sleeping zzz tired | 😷 mask sick ill | 🤒 thermometer fever |
  🤕 head_bandage hurt | 🤮 vomiting | 🤧 sneezing | 🥵 hot_face | 🥶 cold_face freezing | 🥴 woozy |
  😵 dizzy_face | 🤯 exploding_head mind_blown | 🤠 cowboy yeehaw western | 🥳 partying birthday | 😎 sunglasses cool shades | 🤓 nerd geek |
  🧐 monocle | 😕 confused | 😟 worried | 🙁 slight_frown | ☹️ frowning | 😮 open_mouth |
  😲 astonished | 😳 flushed | 🥺 pleading | 😨 fearful | 😰 cold_sweat | 😥 disappointed_relieved |
  😢 cry sad tear | 😭 sob crying | 😱 scream | 😞 disappointed | 😓 sweat | 😩 weary |
  😫 tired_face | 🥱 yawning | 😤 triumph | 😡 rage angry mad | 😠 angry | 🤬 cursing |
  😈 smiling_imp devil | 👿 imp | 💀 skull dead lmao | ☠️ skull_crossbones | 💩 poop | 🤡 clown |
  👻 ghost boo spooky | 👽 alien | 👾 space_invader | 🤖 robot bot | 😺 smiley_cat | 😸 grin_cat |
  😹 joy_cat | 😻 heart_eyes_cat | 😼 smirk_cat | 😿 crying_cat | 👋 wave hello hi bye | ✋ raised_hand high_five |
  🖖 vulcan | 👌 ok_hand perfect fine | ✌️ v peace | 🤞 crossed_fingers luck hope | 🤟 love_you | 🤘 metal rock |
  🤙 call_me | 👈 point_left | 👉 point_right | 👆 point_up | 👇 point_down | 👍 thumbsup +1 yes like |
  👎 thumbsdown -1 no | ✊ fist | 👊 punch | 👏 clap applause bravo | 🙌 raised_hands hooray | 🙏 pray thanks please |
  💪 muscle strong flex | 🧠 brain smart | 👀 eyes look watching | 🤷 shrug whatever | 🤦 facepalm ugh | 🙇 bow |
  🧑‍💻 technologist coder | 🥷 ninja | 🧙 mage wizard | 💃 dancer | 🕺 man_dancing
`,
  nature: `
  🐶 dog puppy pet | 🐱 cat kitten pet | 🐭 mouse | 🐹 hamster | 🐰 rabbit bunny | 🦊 fox |
  🐻 bear | 🐼 panda | 🐨 koala | 🐯 tiger | 🦁 lion | 🐮 cow |
  🐷 pig | 🐸 frog | 🐵 monkey_face | 🙈 see_no_evil | 🐒 monkey | 🐔 chicken |
  🐧 penguin | 🐦 bird | 🦆 duck | 🦅 eagle | 🦉 owl | 🦇 bat |
  🐺 wolf | 🐴 horse | 🦄 unicorn magic | 🐝 bee | 🐛 bug insect | 🦋 butterfly |
  🐌 snail slow | 🐞 ladybug | 🐜 ant | 🕷️ spider | 🐢 turtle | 🐍 snake |
  🐙 octopus | 🦑 squid | 🦀 crab | 🐠 tropical_fish | 🐟 fish | 🐬 dolphin |
  🐳 whale | 🦈 shark | 🐊 crocodile | 🐘 elephant | 🦒 giraffe | 🦘 kangaroo |
  🐪 camel | 🦔 hedgehog | 🦥 sloth lazy | 🐉 dragon | 🌵 cactus | 🎄 christmas_tree |
  🌲 evergreen_tree | 🌴 palm_tree | 🌱 seedling sprout | 🌿 herb | 🍀 four_leaf_clover lucky | 🍁 maple_leaf autumn |
  🍄 mushroom | 🌷 tulip | 🌹 rose flower | 🌻 sunflower | 🌸 cherry_blossom spring | 💐 bouquet |
  🌙 crescent_moon night | ⭐ star favorite | 🌟 star2 glowing | ⚡ zap lightning fast | 🔥 fire lit hot | 🌈 rainbow |
  ☀️ sunny sun | ⛅ partly_sunny | ☁️ cloud | ❄️ snowflake cold winter | ☃️ snowman | 💧 droplet water |
  🌊 wave ocean sea
`,
  food: `
  🍏 green_apple | 🍎 apple fruit | 🍐 pear | 🍊 tangerine orange | 🍋 lemon | 🍌 banana |
  🍉 watermelon | 🍇 grapes | 🍓 strawberry | 🫐 blueberries | 🍒 cherries | 🍑 peach |
  🥭 mango | 🍍 pineapple | 🥥 coconut | 🥝 kiwi | 🍅 tomato | 🍆 eggplant |
  🥑 avocado | 🥦 broccoli | 🥕 carrot | 🌽 corn | 🌶️ hot_pepper spicy | 🥒 cucumber |
  🧄 garlic | 🧅 onion | 🥔 potato | 🥐 croissant pastry | 🍞 bread | 🥨 pretzel |
  🧀 cheese | 🥚 egg | 🍳 cooking | 🥞 pancakes | 🧇 waffle | 🥓 bacon |
  🍗 poultry_leg | 🌭 hotdog | 🍔 hamburger burger beef | 🍟 fries | 🍕 pizza | 🥪 sandwich |
  🌮 taco | 🌯 burrito | 🥗 salad | 🍝 spaghetti pasta | 🍜 ramen noodles soup | 🍣 sushi japanese |
  🍛 curry | 🍚 rice | 🍦 icecream | 🍩 doughnut donut | 🍪 cookie | 🎂 birthday cake |
  🍰 cake | 🧁 cupcake | 🍫 chocolate_bar | 🍬 candy sweets | 🍭 lollipop | 🍿 popcorn movie snack |
  ☕ coffee fika | 🍵 tea matcha chai | 🥤 cup_with_straw | 🍺 beer pint | 🍻 beers cheers | 🍷 wine_glass |
  🍸 cocktail | 🧊 ice_cube
`,
  activity: `
  ⚽ soccer football | 🏀 basketball | 🏈 american_football | ⚾ baseball | 🎾 tennis | 🏐 volleyball |
  🏉 rugby | 🎱 8ball pool | 🏓 ping_pong | 🏸 badminton | 🏒 hockey | ⛳ golf |
  🏹 bow_and_arrow | 🎣 fishing | 🥊 boxing_glove | 🥋 martial_arts | 🛹 skateboard | ⛸️ ice_skate |
  🎿 ski | 🏂 snowboarder | 🏋️ weight_lifting gym | 🏄 surfer | 🏊 swimmer | 🚴 bicyclist |
  🧗 climbing | 🏆 trophy win champion | 🥇 first_place gold | 🥈 second_place | 🥉 third_place | 🏅 medal |
  🎫 ticket | 🎪 circus_tent | 🎭 performing_arts theater | 🎨 art paint | 🎬 clapper film | 🎤 microphone sing karaoke |
  🎧 headphones music listen | 🎹 musical_keyboard piano | 🥁 drum | 🎷 saxophone | 🎺 trumpet jazz | 🎸 guitar rock |
  🎻 violin | 🎲 game_die dice | ♟️ chess_pawn chess | 🎯 dart bullseye | 🎳 bowling | 🎮 video_game gaming |
  🕹️ joystick | 🧩 jigsaw puzzle | 🎉 tada party celebrate | 🎊 confetti_ball | 🎈 balloon | 🎁 gift present birthday |
  🎃 jack_o_lantern halloween
`,
  travel: `
  🚗 car drive | 🚕 taxi | 🚌 bus | 🏎️ race_car | 🚓 police_car | 🚑 ambulance |
  🚒 fire_engine | 🚚 truck | 🚜 tractor | 🛵 motor_scooter | 🚲 bike bicycle | 🛴 scooter |
  🚨 rotating_light siren | 🚧 construction | ⚓ anchor | ⛵ sailboat | 🚤 speedboat | 🚢 ship |
  ✈️ airplane plane flight | 🚁 helicopter | 🚀 rocket launch ship | 🛸 flying_saucer ufo | 🚂 steam_locomotive | 🚆 train rail |
  🚇 metro | 🗺️ map | 🗽 statue_of_liberty | 🗼 tokyo_tower | 🏰 castle | 🎡 ferris_wheel |
  🎢 roller_coaster | ⛲ fountain | 🏖️ beach vacation | 🏝️ island | 🏜️ desert | 🌋 volcano |
  ⛰️ mountain | 🏔️ snowy_mountain | 🏕️ camping | 🏠 house home | 🏡 house_with_garden | 🏢 office |
  🏥 hospital | 🏦 bank | 🏨 hotel | 🏫 school | ⛪ church | 🌃 night_with_stars |
  🌇 city_sunset | 🌉 bridge_at_night | 🌍 earth_africa world | 🌌 milky_way
`,
  objects: `
  ⌚ watch | 📱 mobile_phone | 💻 computer laptop pc | ⌨️ keyboard typing | 🖥️ desktop | 🖨️ printer |
  🖱️ computer_mouse | 💾 floppy_disk save | 💿 cd | 📷 camera photo picture | 📸 camera_flash | 📹 video_camera |
  🎥 movie_camera | 📺 tv | 📻 radio | 🎙️ studio_microphone podcast | ⏰ alarm_clock | ⏳ hourglass |
  📡 satellite | 🔋 battery | 🔌 electric_plug | 💡 bulb idea | 🔦 flashlight | 🕯️ candle |
  💸 money_with_wings | 💵 dollar | 💰 moneybag | 💳 credit_card | 💎 gem diamond jewel | ⚖️ scales |
  🧰 toolbox | 🔧 wrench | 🔨 hammer | 🛠️ tools | ⛏️ pick | 🔩 nut_and_bolt |
  ⚙️ gear settings | 🧱 bricks | 🧲 magnet | 💣 bomb | 🔪 knife | 🗡️ dagger |
  🛡️ shield | 🔮 crystal_ball | 💈 barber | 🔭 telescope | 🔬 microscope | 💊 pill |
  💉 syringe | 🧬 dna | 🦠 microbe | 🌡️ thermometer temperature | 🧹 broom | 🧺 basket |
  🚽 toilet | 🚿 shower | 🛁 bathtub | 🧼 soap | 🔑 key password | 🚪 door |
  🛋️ couch | 🛏️ bed | 🧸 teddy_bear | 🖼️ framed_picture | 🛒 shopping_cart | ✉️ envelope |
  📧 email mail | 📦 package box parcel | 📝 memo note todo | 📁 file_folder | 📅 calendar schedule | 📌 pushpin pin |
  📎 paperclip | ✂️ scissors | 🔒 lock secure | 🔓 unlock | 📚 books | 📖 book read |
  🔍 mag search | 🔔 bell notification | 📣 mega megaphone | ✏️ pencil
`,
  symbols: `
  ❤️ heart love | 🧡 orange_heart | 💛 yellow_heart | 💚 green_heart | 💙 blue_heart | 💜 purple_heart |
  🖤 black_heart | 🤍 white_heart | 🤎 brown_heart | 💔 broken_heart heartbreak | ❣️ heart_exclamation | 💕 two_hearts |
  💞 revolving_hearts | 💓 heartbeat | 💗 heartpulse | 💖 sparkling_heart | 💘 cupid | 💝 gift_heart |
  ☮️ peace_symbol | ☯️ yin_yang | ⚛️ atom | ☢️ radioactive | ☣️ biohazard | 🆚 vs |
  🆘 sos help emergency | ❌ x | ⭕ o | 🛑 stop_sign | ⛔ no_entry | 🚫 no_entry_sign forbidden |
  💯 100 hundred perfect | 💢 anger | ❗ exclamation | ❓ question what | ‼️ bangbang | ⚠️ warning caution |
  🔱 trident | ⚜️ fleur_de_lis | 🔰 beginner | ♻️ recycle | ✅ white_check_mark done yes | ❇️ sparkle |
  ✳️ eight_spoked_asterisk | 🌐 globe_with_meridians internet | 💠 diamond_dot | 🌀 cyclone | 💤 zzz | ♿ wheelchair |
  🅿️ parking | 🆗 ok | 🆙 up | 🆒 cool | 🆕 new | 🆓 free |
  🔟 keycap_ten | ▶️ arrow_forward play | ⏸️ pause_button | ⏹️ stop_button | ⏺️ record_button | ⏭️ next_track |
  ⏩ fast_forward | ⏪ rewind | 🔀 shuffle | 🔁 repeat | ➡️ arrow_right | ⬅️ arrow_left |
  ⬆️ arrow_up | ⬇️ arrow_down | 🔄 arrows_counterclockwise | ➕ plus | ➖ minus | ➗ divide |
  ✖️ multiply | ♾️ infinity | ™️ tm | ©️ copyright | ®️ registered | 〰️ wavy_dash |
  ✔️ check tick | 🔴 red_circle | 🟢 green_circle | 🔵 blue_circle | ⚫ black_circle | ⚪ white_circle |
  💬 speech_balloon chat | 💭 thought_balloon | ✨ sparkles shiny magic | 🏁 checkered_flag | 🏳️ white_flag | 🏴 black_flag |
  🏳️‍🌈 rainbow_flag pride | 🏴‍☠️ pirate_flag | 🇸🇪 flag_se sweden | 🇳🇴 flag_no norway | 🇩🇰 flag_dk denmark | 🇫🇮 flag_fi finland |
  🚩 triangular_flag
`,
};
